// Shapes of what shoppers type, shared by the routes that take it.
import { z } from 'zod';

export const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
export const EMAIL_MAX = 100;

/** A field as typed (a number is read as its digits), trimmed; any other type is refused with `message`. */
export const typedText = (message: string) => z.union([z.string(), z.number().transform(String)], { error: message }).pipe(z.string().trim());
