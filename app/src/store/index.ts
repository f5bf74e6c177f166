import { createPinia } from 'pinia';

/** The app's one store instance, installed on the app at start-up. */
export const pinia = createPinia();

export { useAddressStore } from './address';
export { useOrderStore } from './orderStore';
export type { OrderEntry } from './orderStore';
