import { ref } from 'vue';
import { addressBook, type SavedAddress } from '@/core/addressBook';
import { usePlatform } from '@/platform';

export interface AddressListOptions {
  /** The page opened when the shopper has no address (read when the list comes back empty). */
  whenEmpty: () => string;
  /** The edit page of an entry. */
  editPage: (address: SavedAddress) => string;
}

/** The list, its reload and its deletion, as the address book and the cart's chooser share them. */
export function useAddressList(options: AddressListOptions) {
  const { nav, feedback } = usePlatform();
  const addresses = ref<SavedAddress[]>([]);

  function load(): void {
    addressBook.list((code, list) => {
      if (code === 1) addresses.value = list;
      else if (code === 2) {
        addresses.value = [];
        feedback.showToast({ title: '请添加收货地址' });
        nav.navigateTo(options.whenEmpty());
      }
    });
  }

  function remove(address: SavedAddress): void {
    addressBook.remove(address.id, (code) => {
      if (code === 1) {
        feedback.showToast({ title: '删除收货地址成功' });
        load();
      } else if (code === 2) feedback.showToast({ title: '删除收货地址失败' });
    });
  }

  function edit(address: SavedAddress): void {
    nav.navigateTo(options.editPage(address));
  }

  return { addresses, load, remove, edit };
}
