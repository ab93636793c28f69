import { addressBook } from '@/core/addressBook';
import { usePlatform } from '@/platform';
import type { AddressFields } from '@/core/addressBook';
import { pageUrl } from '@/core/pages';

/** What each address form does with "保存": the endpoint, the toasts and the page that follows. */
export function useAddressSaves() {
  const { nav, feedback } = usePlatform();
  const toast = (title: string) => feedback.showToast({ title });

  function addThen(fields: AddressFields, next: string, successToast: boolean): void {
    addressBook.add(fields, (code) => {
      if (code === 1) {
        if (successToast) toast('添加地址成功');
        nav.navigateTo(next);
      } else if (code === 2) toast('添加地址失败');
    });
  }

  // A refused edit keeps the form as it is; the toast reads the same on either code.
  function editThen(fields: AddressFields, id: string, next: () => void): void {
    addressBook.update(fields, id, (code) => {
      if (code === 1) next();
      else if (code === 2) toast('编辑成功');
    });
  }

  return {
    /** The address book's own form. */
    addToBook: (fields: AddressFields) => addThen(fields, pageUrl('pages/my/address'), true),
    /** Adding during a purchase ends on the cart tab. */
    addForCart: (fields: AddressFields) => addThen(fields, pageUrl('pages/app/index', { tabs: 3 }), true),
    /** The cart's chooser form: back to a fresh chooser, where the shopper picks the default. */
    addFromChooser: (fields: AddressFields) => addThen(fields, pageUrl('pages/order/add_appraise'), false),
    editInBook: (fields: AddressFields, id: string) =>
      editThen(fields, id, () => {
        toast('编辑成功');
        nav.navigateTo(pageUrl('pages/my/address'));
      }),
    /** From the cart's chooser the edited address also becomes the default. */
    editFromChooser: (fields: AddressFields, id: string) =>
      editThen(fields, id, () =>
        addressBook.setDefault(id, (code) => {
          if (code === 1) nav.navigateTo(pageUrl('pages/app/index', { tabs: 3 }));
          else if (code === 2) toast('设置默认地址失败');
        }),
      ),
  };
}
