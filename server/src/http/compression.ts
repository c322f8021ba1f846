import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Smaller answers gain less from compression than the work and the headers cost. */
const MIN_COMPRESSED_BYTES = 1024;

/**
 * Compresses the API's larger answers for clients that accept it. The app's files are
 * compressed when the app is built and sent as they are: an answer that already carries a
 * Content-Encoding passes through untouched.
 */
export const compression = fp(
  async (app) => {
    await app.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: MIN_COMPRESSED_BYTES,
      // Requests stay uncompressed: none is big enough to gain, and a compressed body
      // would only be one more way to make the server do work.
      globalDecompression: false,
    });
  },
  { name: 'compression' },
);
