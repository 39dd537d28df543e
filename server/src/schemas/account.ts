// The account's own shapes: deleting it.
import { Type } from '@sinclair/typebox';

export const DeleteAccountBody = Type.Object({ password: Type.Optional(Type.String({ maxLength: 1000 })) });
