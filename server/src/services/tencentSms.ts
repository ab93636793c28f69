/*
 * Sends a login code by SMS as one signed POST and reduces the outcome to null for sent or a
 * refusal. The body, timestamp and path are fixed first, then signed, then sent unchanged, since
 * the signature covers all three. The reply is judged from the outside in: transport failure,
 * unreadable body, request-level error, then the status of the single number. Provider codes pass
 * through one table that picks the wording, while the raw code stays in the refusal's detail.
 */
import type { ProviderRefusal, SmsGateway } from './gateways';
import { jsonObject, ProviderUnreachable, textOf, type ProviderTransport } from './providerHttp';
import { tc3Authorization } from './tencentCloudSign';

// Tencent Cloud SMS, API 3.0 `SendSms` (version 2021-01-11), signed TC3-HMAC-SHA256.

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SMS application (SdkAppId) the messages are sent from. */
  sdkAppId: string;
  /** The approved signature's name, shown in brackets before every message. */
  signName: string;
  /** The approved login template: `{1}` is the code, `{2}` its lifetime in minutes. */
  templateId: string;
  region: string;
  /** `https://sms.tencentcloudapi.com`, or a stand-in's address. */
  endpoint: string;
}

/**
 * `unavailable` doubles as the fallback for codes missing from the table below, and for transport
 * failures and unreadable replies.
 */
export const SMS_REFUSALS = {
  tooOften: '验证码发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  badNumber: '请输入正确的手机号码',
  blocked: '该号码暂时无法接收短信，请更换手机号码',
  unavailable: '短信发送失败，请稍后再试',
} as const;

// The provider's codes a shopper can act on; every other code is the market's to mend
// (credentials, signature or template not approved, balance) and reads as unavailable.
const REFUSAL_OF_CODE: Record<string, string> = {
  'LimitExceeded.PhoneNumberThirtySecondLimit': SMS_REFUSALS.tooOften,
  'LimitExceeded.PhoneNumberOneHourLimit': SMS_REFUSALS.tooOften,
  'LimitExceeded.DeliveryFrequencyLimit': SMS_REFUSALS.tooOften,
  'LimitExceeded.PhoneNumberSameContentDailyLimit': SMS_REFUSALS.dailyCap,
  'LimitExceeded.PhoneNumberDailyLimit': SMS_REFUSALS.dailyCap,
  'InvalidParameterValue.IncorrectPhoneNumber': SMS_REFUSALS.badNumber,
  'FailedOperation.PhoneNumberInBlacklist': SMS_REFUSALS.blocked,
  'FailedOperation.PhoneNumberOnBlacklist': SMS_REFUSALS.blocked,
  'UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber': SMS_REFUSALS.badNumber,
};

/**
 * An unlisted code keeps its own text in `detail`, so the cause can still be told apart behind the
 * general wording.
 */
export const smsRefusalOf = (code: string): ProviderRefusal => ({ reason: REFUSAL_OF_CODE[code] ?? SMS_REFUSALS.unavailable, detail: code });

export function tencentSms(settings: TencentSmsSettings, transport: ProviderTransport): SmsGateway {
  const url = new URL(settings.endpoint);
  // Signing and sending both use this path, so they cannot differ. An endpoint with no path gives
  // `/`; one ending in `/sms` gives `/sms/`.
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  const contentType = 'application/json; charset=utf-8';

  return {
    async sendLoginCode(phone, code, minutes) {
      // Serialised once and kept as a string: the signature holds a hash of these exact bytes, so
      // serialising again for sending could break it.
      const body = JSON.stringify({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: [code, String(minutes)],
      });
      // One reading of the clock serves both the signature and the `x-tc-timestamp` header, which
      // must agree. The API counts in seconds, not milliseconds.
      const timestamp = Math.floor(Date.now() / 1000);
      // The spread supplies secretId and secretKey. `url.host` keeps a non-default port, as the
      // Host header does.
      const authorization = tc3Authorization({ ...settings, service: 'sms', host: url.host, path, contentType, body, timestamp });
      let reply;
      try {
        reply = await transport({
          method: 'POST',
          url: new URL(path, url).href,
          headers: {
            authorization,
            'content-type': contentType,
            'x-tc-action': 'SendSms',
            'x-tc-version': '2021-01-11',
            'x-tc-region': settings.region,
            'x-tc-timestamp': String(timestamp),
          },
          body,
        });
      } catch (error) {
        // Only an unreachable provider becomes a refusal; any other exception is passed on to the
        // caller.
        if (error instanceof ProviderUnreachable) return { reason: SMS_REFUSALS.unavailable, detail: error.message };
        throw error;
      }
      // A body that is not a JSON object makes this undefined, which the next check turns into a
      // refusal carrying the HTTP status.
      const response = jsonObject(reply.body)?.Response;
      if (response === null || typeof response !== 'object') return { reason: SMS_REFUSALS.unavailable, detail: `HTTP ${reply.status}` };
      const { Error: error, SendStatusSet: statuses } = response as { Error?: { Code?: unknown }; SendStatusSet?: { Code?: unknown }[] };
      // An error here concerns the whole request, so it is read before any per-number status.
      if (error) return smsRefusalOf(textOf(error.Code) ?? 'unknown error');
      // One number was sent, so only the first entry matters. A missing or empty list gives
      // undefined and ends as 'no send status'.
      const status = textOf(Array.isArray(statuses) ? statuses[0]?.Code : undefined);
      if (status === 'Ok') return null;
      return smsRefusalOf(status ?? 'no send status');
    },
  };
}
