// Reads a create request that may carry files: multipart/form-data with text
// fields and files, or a JSON object with the same text fields. Each file is
// checked as it arrives, so a bad one stops the upload early.
import type { FastifyRequest } from 'fastify';
import { HttpError, httpError, validationError } from './http_errors.js';
import { refuseNul } from './plugins/input.js';

export interface FormShape<F extends string> {
  /** The text fields read; any other is ignored. */
  fields: readonly F[];
  /** The files' field, also accepted as "name[]". */
  fileField: string;
  maxFiles: number;
  /** Throws (a 422) for a file that may not be kept. */
  checkFile: (bytes: Buffer) => void;
  /** The field texts for too many files and for a file over the size cap. */
  tooManyFiles: string;
  fileTooLarge: string;
  /** The answer to a JSON body that is not an object. */
  unreadable: string;
}

export interface FormInput<F extends string> {
  fields: Partial<Record<F, string>>;
  files: Buffer[];
}

export async function readForm<F extends string>(request: FastifyRequest, form: FormShape<F>): Promise<FormInput<F>> {
  const input: FormInput<F> = { fields: {}, files: [] };
  const isField = (name: string): name is F => (form.fields as readonly string[]).includes(name);
  const setField = (name: string, value: unknown) => {
    if (value === undefined || value === null) return;
    if (typeof value !== 'string') throw validationError({ [name]: [`The ${name} must be text.`] });
    refuseNul(name, value);
    if (isField(name)) input.fields[name] = value;
  };

  if (!request.isMultipart()) {
    const body = request.body;
    if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body))
      throw httpError(422, form.unreadable);
    for (const key of form.fields) setField(key, (body as Record<string, unknown>)[key]);
    return input;
  }

  const tooMany = () => validationError({ [form.fileField]: [form.tooManyFiles] });
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== `${form.fileField}[]` && part.fieldname !== form.fileField) {
          part.file.resume();
          throw validationError({ [part.fieldname]: ['Unexpected file.'] });
        }
        if (input.files.length >= form.maxFiles) {
          part.file.resume();
          throw tooMany();
        }
        const bytes = await part.toBuffer();
        form.checkFile(bytes);
        input.files.push(bytes);
      } else {
        if (part.valueTruncated) throw validationError({ [part.fieldname]: ['This field is too long.'] });
        setField(part.fieldname, part.value);
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const e = err as { code?: string; statusCode?: number };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') throw validationError({ [form.fileField]: [form.fileTooLarge] });
    if (e.code === 'FST_FILES_LIMIT') throw tooMany();
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500)
      throw httpError(e.statusCode, 'The upload could not be read.');
    throw httpError(400, 'The upload could not be read.');
  }
  return input;
}
