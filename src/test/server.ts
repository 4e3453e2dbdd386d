import { HttpResponse, http, ws } from 'msw';
import { setupServer } from 'msw/node';

/** The portal's push connection, as the component tests see it. */
export const push = ws.link(/\/api\/tech\/ws(\?|$)/);

/**
 * The network of the component tests: each test adds the answers it needs. The push connection
 * is accepted and left silent unless a test speaks on it, and the home screen that a signed-in
 * visit lands on lists no offers unless a test answers its list.
 */
export const server = setupServer(
  push.addEventListener('connection', () => {}),
  http.get(`${window.location.origin}/api/marketplace/offers`, () =>
    HttpResponse.json({ success: true, data: [] }),
  ),
);
