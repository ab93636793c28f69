/*
 * Stores the service agreement and the privacy policy as two rows of the agreements table, through
 * one shared insert on the seeding context's database. Both texts are constants here, so each
 * seeding writes the same wording.
 */
import type { SeedContext } from './context';

/**
 * These codes are written to the type column, so renumbering one changes what a lookup by type
 * finds.
 */
export const AGREEMENT_TYPE = { service: 1, privacy: 4 } as const;

const service = `欢迎使用 Lumaro 农贸市场服务。
一、服务内容：Lumaro 为您提供生鲜、粮油、日用等商品的在线选购、配送到家与门店自提服务。
二、账户：您使用手机号与短信验证码登录，请妥善保管您的手机与验证码，因您泄露验证码造成的损失由您自行承担。
三、订单与支付：订单提交后请在规定时间内完成支付，超时未支付的订单将自动作废，锁定的库存随之释放。
四、配送：配送费按商品金额分档计算，以结算页显示为准；生鲜商品签收时请当面查验。
五、售后：生鲜商品签收后24小时内、其他商品七天内可申请售后，请联系客服处理。
六、积分与优惠券：积分与优惠券仅限本平台使用，不可兑换现金。`;

const privacy = `Lumaro 重视您的个人信息保护。
一、我们收集的信息：手机号（用于登录与订单通知）、收货地址（用于配送）、订单记录（用于售后与发票）。
二、位置信息：仅在您允许时用于显示附近街道名称，不做保存。
三、信息使用：您的信息只用于向您提供购物服务，不会出售给任何第三方。
四、信息安全：登录凭证以不可逆方式保存，支付信息由微信支付处理，我们不保存您的支付密码。
五、您的权利：您可以随时查询、更正您的个人资料与收货地址。`;

export async function seedAgreements(ctx: SeedContext): Promise<void> {
  const insert = 'INSERT INTO agreements (type, title, body) VALUES (?, ?, ?)';
  await ctx.db.run(insert, [AGREEMENT_TYPE.service, '服务协议', service]);
  await ctx.db.run(insert, [AGREEMENT_TYPE.privacy, '隐私协议', privacy]);
}
