import type { FastifyInstance } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { badRequest } from '../http/envelope.js';
import { body, str } from '../http/schema.js';
import { PROJECT_FIELDS, projectProblem } from '@qimora/protocol';
import { pickProject, reportPrompt } from '../report/project.js';
import { dialogId } from '../records/save-body.js';
import type { RouteContext } from './context.js';

// The schema only bounds the body; the field rules (and their texts) are projectProblem's.
const projectSchema = Object.fromEntries(PROJECT_FIELDS.map((k) => [k, str(1000)]));

/** The report assistant: the project summary stored per dialogue, and the report prompt built from one. */
export async function reportRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const records = ctx.store.records;

  serviceCall(app, '/app/get_ai_project', { body: body({ dialogid: dialogId }) }, async (req) => ({
    msg: 'ok',
    datas: await records.project(req.user.id, req.body.dialogid),
  }));

  serviceCall(
    app,
    '/app/save_ai_project',
    { body: body({ ...projectSchema, dialogid: dialogId }) },
    async (req, reply) => {
      const b = req.body;
      const problem = projectProblem(b);
      if (problem) return badRequest(reply, problem);
      const project = pickProject(b);
      await records.saveProject(req.user.id, b.dialogid, project);
      return { msg: 'ok', datas: project };
    },
  );

  serviceCall(
    app,
    '/app/report_prompt',
    { body: body(projectSchema) },
    async (req, reply) => {
      const b = req.body;
      const problem = projectProblem(b);
      if (problem) return badRequest(reply, problem);
      return { msg: reportPrompt(pickProject(b)), datas: null };
    },
  );
}
