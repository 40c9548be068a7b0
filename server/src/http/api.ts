/**
 * The API: every endpoint under the base path, in one scope with the sign-in check, the
 * cross-site guard and the reply headers, so a route names only its own file name and never
 * checks the session itself.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { apiReplyHeaders } from './api-replies.js';
import { crossSiteGuard } from './cross-site.js';
import { signedInHook } from './signed-in.js';
import { signInRoutes } from '../routes/sign-in.js';
import { taskRoutes } from '../routes/tasks.js';
import { noteRoutes } from '../routes/notes.js';
import { uploadRoutes } from '../routes/upload.js';
import { imageRoutes } from '../routes/images.js';

export async function apiRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(
    async (api) => {
      apiReplyHeaders(api, services.settings.basePath);
      crossSiteGuard(api, services.settings.corsOrigins);
      signedInHook(api, services.sessions);
      signInRoutes(api, services);
      taskRoutes(api, services);
      noteRoutes(api, services);
      imageRoutes(api, services);
      await uploadRoutes(api, services);
    },
    { prefix: services.settings.basePath.slice(0, -1) },
  );
}
