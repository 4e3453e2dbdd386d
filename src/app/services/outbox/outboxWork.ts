// What the outbox does on the device, loaded after the portal's first screen: the store and its
// runner are no part of the first download, and a screen reaches them through the outbox context.
export {
  discardOutboxItem,
  discardOutboxOf,
  keepInOutbox,
  keepOutboxStored,
  outboxOf,
  retryOutboxItem,
} from '../../../core/outbox.ts';
export { startOutboxRunner } from './outboxRunner.ts';
