// Published reviews of a goods, asked for by window (positions Start..End, both included).
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asList, asNumber, asRow, asText } from '@/core/guards';

export interface ReviewRecord {
  /** The reviewer's avatar: a full address, shown without the picture prefix. */
  avatar: string;
  reviewer: string;
  text: string;
  stars: number;
  date: string;
}

export function toReviews(data: unknown): ReviewRecord[] {
  return asList(data).map((item) => {
    const row = asRow(item);
    return { avatar: asText(row.Hear), reviewer: asText(row.WxName), text: asText(row.msg), stars: asNumber(row.Star), date: asText(row.time) };
  });
}

/** Asks for one window; `done` gets the reviews on code 1 and null on any other code. */
export function requestReviews(goodsId: string, start: number, end: number, done: (reviews: ReviewRecord[] | null) => void): void {
  ApiClient.get<ApiReply>({
    url: EndpointTable.Apiusergetpassevaluate,
    data: { SPUID: goodsId, Start: start, End: end },
    success: (reply) => done(replyCode(reply) === 1 ? toReviews(reply.data) : null),
  });
}
