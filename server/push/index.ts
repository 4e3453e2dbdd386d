/**
 * Push: the socket the portal keeps open for notices, and the staff's route that sends them.
 * Other areas use only this module.
 */
export { PushHub } from './hub.ts';
export { attachPush, MAX_INCOMING_BYTES, PUSH_PATH } from './socket.ts';
export { pushStaffRoutes } from './staff.ts';
