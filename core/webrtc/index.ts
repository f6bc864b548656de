// The data-channel transport: loading this module makes the WebRTC session available to `API`.
export {};
