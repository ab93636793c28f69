import { ref } from 'vue';
import { ApiClient, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asRow, asText } from '@/core/guards';
import { onLoad } from '@/platform/pageEvents';

export const AGREEMENT_TYPE = { service: 1, privacy: 4 } as const;

/** The agreement text of a type, shown whatever the reply's code; empty when the reply has none. */
export function useAgreement(type: number) {
  const msg = ref('');
  onLoad(() => {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiagreement,
      data: { type },
      success: (reply) => {
        msg.value = asText(asRow(reply.data).data);
      },
    });
  });
  return { msg };
}
