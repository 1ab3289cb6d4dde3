export { registerBridge, createRunToken, TOKEN_HEADER, TOKEN_META } from './bridge-server';
export type { Bridge, BridgeOptions } from './bridge-server';
export { AppHostService } from './app-host';
export type { AppSettings, DeviceDetails, WaiterServerLike } from './app-host';
export { BridgeEvents } from './bridge-events';
export type { BridgeEvent, MirrorState } from './bridge-events';
export { callable, ruleOf } from './callable';
export type { BridgeApi, BridgeTarget, BridgeTargets, CallableMap, MethodRule } from './callable';
