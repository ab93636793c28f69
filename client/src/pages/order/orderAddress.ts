import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { toWire, type AddressFields } from '@/core/addressBook';
import { usePlatform } from '@/platform';
import { pageUrl } from '@/core/pages';

// The pages that set an order's consignee or pickup point: each ends on a new settlement page,
// which reads the changed order.

export function openSettlement(orderNumber: string): void {
  usePlatform().nav.navigateTo(pageUrl('pages/goods/settlement', { OrderNumber: orderNumber }));
}

/** Writes the consignee of an order and reports the reply's code. */
export function writeOrderAddress(orderNumber: string, fields: AddressFields, then: (code: number | undefined) => void): void {
  ApiClient.post<ApiReply>({
    url: EndpointTable.Apiuserorderaddress,
    data: { OrderUserName: fields.name, OrderUserAdderss: fields.address, OrderUserTelephone: fields.phone, OrderNunber: orderNumber },
    success: (reply) => then(replyCode(reply)),
  });
}

/**
 * "保存" of the new-address pages: save the address in the book, then use it for the order.
 * `announce` shows "添加地址成功" between the two.
 */
export function saveNewAddressForOrder(orderNumber: string, fields: AddressFields, announce: boolean): void {
  const { feedback } = usePlatform();
  ApiClient.post<ApiReply>({
    url: EndpointTable.Apiuseraddaddress,
    data: toWire(fields),
    success: (reply) => {
      const code = replyCode(reply);
      if (code === 2) feedback.showToast({ title: '添加地址失败' });
      if (code !== 1) return;
      if (announce) feedback.showToast({ title: '添加地址成功' });
      writeOrderAddress(orderNumber, fields, (written) => {
        if (written === 1) openSettlement(orderNumber);
        else if (written === 2) feedback.showToast({ title: '失败!' });
      });
    },
  });
}
