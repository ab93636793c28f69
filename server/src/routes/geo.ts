import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AsIsRoute } from '../http/apiDocument';
import { asIsProblems, replyCheck } from '../http/replyCheck';
import { API_BASE, type RouteDeps } from '../http/route';
import { allTownships, nearestTownship, type Township } from '../repos/townships';

/**
 * The province is optional but the city is not: 浙江省杭州市西湖区 gives 浙江省, 杭州市 and 西湖区, while 北京市朝阳区
 * leaves the province unset.
 */
const PROVINCE_CITY = /^(.+?省)?(.+?市)(.*)$/;

const degrees = z.string().trim().regex(/^-?\d{1,3}(\.\d+)?$/).transform(Number);
/**
 * Longitude comes first, as in '120.1,30.2'. The tuple refuses fewer or more than two parts.
 */
const location = z
  .string()
  .max(60)
  .transform((text) => text.split(','))
  .pipe(z.tuple([degrees.pipe(z.number().min(-180).max(180)), degrees.pipe(z.number().min(-90).max(90))]));
const input = z.object({ location });

/** The reverse-geocoding answer, without the API envelope: the shape the home tab reads. */
export function regeocode(townships: readonly Township[], text: unknown) {
  const parsed = input.safeParse(text);
  if (!parsed.success) return { status: '0', info: 'INVALID_PARAMS' };
  const [lng, lat] = parsed.data.location;
  const found = nearestTownship(townships, { lng, lat });
  if (!found) return { status: '1', info: 'OK', regeocode: { formatted_address: '', addressComponent: {} } };
  const [, province = '', city = '', district = ''] = PROVINCE_CITY.exec(found.district) ?? [];
  return {
    status: '1',
    info: 'OK',
    regeocode: {
      formatted_address: found.district + found.name,
      addressComponent: { province, city, district, township: found.name },
    },
  };
}

const GEOCODE_PATH = '/number/to/address';

/** Described as a map service answers (`status` '1' found, '0' refused), without the envelope. */
export const geocodeRoute: AsIsRoute = {
  method: 'GET',
  path: GEOCODE_PATH,
  auth: false,
  input,
  asIs: z.object({
    status: z.enum(['0', '1']),
    info: z.string(),
    regeocode: z
      .object({
        formatted_address: z.string(),
        addressComponent: z.object({ province: z.string(), city: z.string(), district: z.string(), township: z.string() }).partial(),
      })
      .optional(),
  }),
};

/** Works offline from the market's own table of the townships around it. */
export function registerGeoRoutes(app: FastifyInstance, deps: RouteDeps): void {
  // Read once, at the first ask; a failed read is tried again at the next.
  let townships: Promise<Township[]> | null = null;
  const table = () => {
    townships ??= allTownships(deps.db).catch((error: unknown) => {
      townships = null;
      throw error;
    });
    return townships;
  };
  const { checkReplies } = deps;
  const onSend = checkReplies && replyCheck(`GET ${GEOCODE_PATH}`, (sent) => asIsProblems(sent, geocodeRoute.asIs), checkReplies);
  app.get(`${API_BASE}${GEOCODE_PATH}`, onSend ? { onSend } : {}, async (request) => regeocode(await table(), request.query));
}
