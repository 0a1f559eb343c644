// Test hooks of the store (not part of its public surface).
export { setClock } from './clock';
