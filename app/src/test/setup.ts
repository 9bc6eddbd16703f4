/*
 * Ties each test to its abort signal and waits out abandoned clock advances.
 */
import '@testing-library/jest-dom/vitest';
import { finishAbandonedTest, trackTest } from './fake_time';

beforeEach(({ signal }) => trackTest(signal));
afterEach(finishAbandonedTest);
