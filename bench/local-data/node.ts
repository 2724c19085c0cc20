// The Node half: the app's collections over the in-memory adapter, as in the unit tests.
import { useMemoryDatabases } from '../../src/application/core/odm/testing';
import { runSuite, type SuiteOptions, type SuiteResult } from './suite';

export function runInNode(options: SuiteOptions, log: (message: string) => void): Promise<SuiteResult> {
  useMemoryDatabases();
  return runSuite(options, log);
}
