// The data-channel transport: loading this module makes the WebRTC session available to `API`.
import { Storage } from '../storage';
import { BrokerClient } from './broker-client';
import { WebRTCSession } from './session';

export { WebRTCAPIClient } from './api-client';
export { BrokerClient } from './broker-client';
export { BrokerError } from './errors';
export { WebRTCSession } from './session';

export const brokerClient = new BrokerClient({ brokerUrl: () => Storage.getBrokerUrl?.() });

export const ZelkorWebRTCSession = new WebRTCSession({ broker: brokerClient, settings: Storage });

globalThis.ZelkorWebRTCSession = ZelkorWebRTCSession;
