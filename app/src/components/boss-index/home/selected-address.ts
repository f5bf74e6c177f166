// The home tab's "onSelectedAddress" listener. Unlike other listeners it stays for the whole run
// once the tab was first created, so a pick made from any screen (the hiring form opens the
// address list too) still updates the work address while another tab is showing.
import type { AddressEntry } from '@corvala/contract';
import { useAddressStore } from '@/store/address';
import { $on } from '@/util/events';

function takePick(entry: AddressEntry): void {
  useAddressStore().pick(entry);
}

/** Registers the lasting listener; registering again adds nothing. */
export function listenForSelectedAddress(): void {
  $on('onSelectedAddress', takePick);
}
