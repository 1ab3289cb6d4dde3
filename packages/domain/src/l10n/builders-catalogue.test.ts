/*
 * Hands the `catalogueBuilders` cases to `eachBuilder` within a suite of their own.
 */
import { describe } from 'vitest';
import { catalogueBuilders } from './builders-catalogue.fixture';
import { eachBuilder } from './builders.fixture';

describe('text builders of the catalogue, its items and its archive', () => eachBuilder(catalogueBuilders));
