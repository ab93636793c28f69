import { asList, asRow, asText } from './guards';
import { imageUrl } from './image';

/** The picture addresses of banner records (`FrileName`), in order; records without one read as ''. */
export function bannerPictures(data: unknown): string[] {
  return asList(data).map((record) => imageUrl(asText(asRow(record).FrileName)));
}

/** The first banner record's picture, or '' when the reply has none. */
export const firstBanner = (data: unknown): string => bannerPictures(data)[0] ?? '';
