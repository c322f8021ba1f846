import { z } from 'zod/mini';

// The page's Content-Security-Policy refuses eval, so schemas are checked without compiling code
// at run time; without this, zod's probe for eval is reported as a policy violation.
z.config({ jitless: true });
