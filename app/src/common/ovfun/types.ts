import type { OvfunState } from './state';

/**
 * The shared service's type: its fields, and the operations that each concern file adds to it
 * where it defines them. Concern files import this module, never the composed service.
 */
export interface Ovfun extends OvfunState {}
