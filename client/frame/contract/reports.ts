// Calls and records of the case service used by the reports screens.
// Wrappers call callService from '../service' inside functions only: the two modules import each other.
export {};
