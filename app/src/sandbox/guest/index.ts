/**
 * The guest's source as one bundle (guestBundle.ts makes it): evaluated once in every new context, it yields
 * these two starts, which vm.ts calls in this order.
 */
export { installGuards } from './guards';
export { startMirror } from './mirror';
