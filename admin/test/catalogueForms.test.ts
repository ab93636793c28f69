/*
 * Checks how the catalogue forms turn what staff typed into a request body, and what they refuse
 * beforehand. The cases build a form from a blank one, change the fields that matter and compare
 * the body or the message. No server is involved.
 */
import { describe, expect, it } from 'vitest';
import { activityBody, blankActivity, memberPriceFen, type MemberForm } from '../src/composables/useActivities';
import { blankGoods, blankVariant, goodsBody } from '../src/composables/useGoodsDesk';
import { pictureFileRefusal } from '../src/composables/usePictures';

/**
 * A member regularly priced at 1050 fen and sold at a discount of 7, meaning 70 percent; each case
 * overrides just what it tests.
 */
const member = (overrides: Partial<MemberForm>): MemberForm => ({ goodsId: 1, name: '菠菜', regularFen: 1050, by: 'discount', discount: 7, price: undefined, limit: 2, ...overrides });

describe('the catalogue forms', () => {
  it('should price goods sold in variants by their first, so its own missing price is the one named', () => {
    const goods = { ...blankGoods(), price: 9, pictures: ['/img/a.webp'] };
    // The first variant has no price and the second has 12. The first one's price must stay
    // undefined and not borrow the goods' own 9, which counts again once the variants are gone.
    goods.variants = [{ ...blankVariant(goods), specs: '小份' }, { ...blankVariant(goods), specs: '大份', price: 12 }];
    const body = goodsBody(goods);
    expect(body).toMatchObject({ priceShopFen: 0, variants: [{ specs: '小份', picture: '/img/a.webp', priceShopFen: undefined }, { priceShopFen: 12 }] });
    expect(goodsBody({ ...goods, variants: [] }).priceShopFen).toBe(9);
  });

  // 1050 fen at 7 gives 735, and at 7.5 gives 787.5, rounded up to 788. A fixed price of 6.8 shows
  // as 680 fen but is sent as typed. With no discount entered there is no price to show, and 0
  // percent is sent.
  it.each([
    [member({}), 735, { discountPercent: 70, priceFen: 0 }],
    [member({ discount: 7.5 }), 788, { discountPercent: 75, priceFen: 0 }],
    [member({ by: 'price', price: 6.8 }), 680, { discountPercent: null, priceFen: 6.8 }],
    [member({ discount: undefined }), null, { discountPercent: 0 }],
  ])('should send a member as the server reads it and show what the shopper pays (%#)', (form, paysFen, sent) => {
    expect(memberPriceFen(form)).toBe(paysFen);
    expect(activityBody({ ...blankActivity(0), goods: [form] }).goods[0]).toMatchObject(sent);
  });

  // Null means the file is accepted. The last case is one byte over 5 MB.
  it.each([
    [{ type: 'image/png', size: 1000 }, null],
    [{ type: 'image/gif', size: 1000 }, '只能上传 JPEG、PNG 或 WebP 图片'],
    [{ type: 'image/jpeg', size: 5 * 1024 * 1024 + 1 }, '图片不能超过 5 MB'],
  ])('should check a picture file before it is sent (%j)', (file, refusal) => {
    expect(pictureFileRefusal(file)).toBe(refusal);
  });
});
