/*
 * Hands the `appBuilders` cases to `eachBuilder` within a suite of their own.
 */
import { describe } from 'vitest';
import { appBuilders } from './builders-app.fixture';
import { eachBuilder } from './builders.fixture';

describe('text builders of the app, sync, recovery, documents and field limits', () =>
  eachBuilder(appBuilders));
