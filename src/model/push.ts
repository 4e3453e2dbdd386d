/** Where the portal opens its push connection, under the API root; the token travels in `?token=`. */
export const PUSH_PATH = '/tech/ws';

/**
 * One of the technician's bids was accepted; the shell shows it for a few seconds, and a tap on
 * it opens the service the acceptance created (`serviceId`), or the services list when the frame
 * does not name one (servers that send no id, a notice pushed by hand).
 */
export interface BidAcceptedFrame {
  event: 'bid_accepted';
  serviceCode: string;
  serviceType: string;
  serviceId?: string;
}

/** Every frame the server pushes, each as one JSON text frame; the client ignores any other. */
export type PushFrame = BidAcceptedFrame;
