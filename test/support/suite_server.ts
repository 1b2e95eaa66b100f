import AsyncStorage from '@react-native-async-storage/async-storage';

import { featuredBody, menuBody } from '../fixtures/catalogue';
import { TestServer } from './test_server';

/** The sample menu and featured items, for suites that show the home shell's catalogue. */
export function answerSampleCatalogue(server: TestServer): void {
  server.on('GET /menu', { body: menuBody }).on('GET /products/featured', { body: featuredBody });
}

/**
 * A TestServer for the suite (or describe block) this is called in: started before its first case
 * and stopped after its last, its answers and records cleared before each case.
 */
export function suiteServer(): TestServer {
  const server = new TestServer();
  beforeAll(async () => {
    await server.start();
  });
  afterAll(async () => {
    await server.stop();
  });
  beforeEach(() => {
    server.reset();
  });
  return server;
}

/**
 * A suiteServer for screen suites: after the reset before each case, `answer` (when given) sets
 * the answers the suite starts from, and the device storage is emptied.
 */
export function screenSuiteServer(answer?: (server: TestServer) => void): TestServer {
  const server = suiteServer();
  beforeEach(async () => {
    answer?.(server);
    await AsyncStorage.clear();
  });
  return server;
}
