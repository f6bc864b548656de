// First import of every screen: the data-channel session must exist before `API` loads and starts it.
import './webrtc';
import './api';

export { API } from './api';
export { Storage } from './storage';
