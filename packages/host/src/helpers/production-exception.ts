// The production errors are defined once, in the domain package, so the page revives them too.
export { ArgumentError, ProductionException, StateError } from '@tavro/domain';
