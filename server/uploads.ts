import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The bytes only: what a file is, is told from them, never from the type the part declares. */
export interface UploadedFile {
  bytes: Buffer;
}

/** Why a multipart body was refused, as the answer names it. */
type Refusal = { status: 400 | 413; error: string };

/**
 * Reads the one file of a multipart upload from the field [field], to the end of the body. Answered
 * for the caller, with null returned: 400 [missingError] without that file, 413 when it went over
 * the plugin's size limit, 400 "too_many_files" for a second file, 400 "too_many_parts" for parts
 * beyond the plugin's limits and 400 "malformed_upload" for a body that is not a whole multipart
 * form (no boundary, cut short).
 */
export async function readUploadedFile(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  field: string,
  missingError: string,
): Promise<UploadedFile | null> {
  const refuse = (refusal: Refusal): null => {
    discardRest(request);
    void reply.code(refusal.status).send({ error: refusal.error });
    return null;
  };
  if (!request.isMultipart()) return refuse({ status: 400, error: missingError });
  const errors = app.multipartErrors;
  let upload: UploadedFile | null = null;
  try {
    // Read every part, so that a second file or a cut-off end is seen before anything is stored.
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (upload !== null || part.fieldname !== field) {
        part.file.resume();
        return refuse({ status: 400, error: upload === null ? missingError : 'too_many_files' });
      }
      const bytes = await part.toBuffer();
      // The reader only notices the limit on a chunk that crossed it, not on one that ended at it.
      if (part.file.truncated) return refuse({ status: 413, error: 'file_too_large' });
      upload = { bytes };
    }
  } catch (error) {
    if (error instanceof errors.RequestFileTooLargeError)
      return refuse({ status: 413, error: 'file_too_large' });
    if (error instanceof errors.FilesLimitError) return refuse({ status: 400, error: 'too_many_files' });
    if (error instanceof errors.PartsLimitError || error instanceof errors.FieldsLimitError) {
      return refuse({ status: 400, error: 'too_many_parts' });
    }
    // Anything else the reader raises is the body's fault: no boundary, a part or header cut short.
    return refuse({ status: 400, error: 'malformed_upload' });
  }
  return upload ?? refuse({ status: 400, error: missingError });
}

/** Lets the rest of a refused body run off, so the connection is free for the next request. */
function discardRest(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
}
