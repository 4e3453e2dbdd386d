import { setupServer } from 'msw/node';

/** The network of the component tests: each test adds the answers it needs. */
export const server = setupServer();
