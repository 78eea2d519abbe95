/*
 * Lists the projects with the active one marked, and switches between them; the active project is
 * a single server-wide value, not one per user.
 */
import { Hono } from 'hono';
import type { AppEnv, DevContext } from '../context';
import { readJsonObject } from '../json';

export function projectRoutes({ state }: DevContext) {
  return new Hono<AppEnv>()
    .get('/projects', (c) =>
      c.json({
        projects: state.projects.map((p) => ({ ...p, is_active: p.key === state.activeProject })),
        active_project: state.activeProject,
      }),
    )
    .post('/projects/select', async (c) => {
      const key = (await readJsonObject(c))?.project_key;
      if (typeof key !== 'string') {
        return c.json({ error: 'body must be a JSON object with a string project_key' }, 400);
      }
      // Checked before the assignment, so a failed selection leaves the previous project active.
      if (!state.projects.some((p) => p.key === key)) {
        return c.json({ error: 'Loyiha topilmadi' }, 404);
      }
      state.activeProject = key;
      return c.json({ ok: true, active_project: key });
    });
}
