import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface UploadedFile {
  bytes: Buffer;
  mimetype: string;
}

/**
 * Reads the one file of a multipart upload from the field [field]. A missing file is answered
 * with 400 [missingError], one over the plugin's size limit with 413; null then, the reply sent.
 */
export async function readUploadedFile(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  field: string,
  missingError: string,
): Promise<UploadedFile | null> {
  if (!request.isMultipart()) {
    reply.code(400).send({ error: missingError });
    return null;
  }
  const part = await request.file();
  if (!part || part.fieldname !== field) {
    reply.code(400).send({ error: missingError });
    return null;
  }
  try {
    return { bytes: await part.toBuffer(), mimetype: part.mimetype };
  } catch (error) {
    if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
      reply.code(413).send({ error: 'file_too_large' });
      return null;
    }
    throw error;
  }
}
