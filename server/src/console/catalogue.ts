import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isId, newId } from '../db/ids.js';
import { Refusal } from '../http/errors.js';
import { readForm } from '../http/form.js';
import { saveUpload } from '../http/upload.js';
import { audited } from './audit.js';
import { validated, type CatalogueKind } from './catalogueKind.js';
import { coupons, zones } from './catalogueCoverage.js';
import { categories, products, services } from './catalogueGoods.js';
import { advertisements, promotions } from './catalogueOffers.js';
import { consoleError } from './http.js';
import { requireOperator } from './session.js';

/*
 * The catalogue as the operator keeps it: for each kind of record, its list (disabled ones too),
 * create, edit and enable/disable, each change audited with the record before → after. What is
 * written is what the app's catalogue reads; its remembered answers follow the commit.
 */

// Each kind has its own input type; the routes below only pass it from the schema to its writer.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const kinds: CatalogueKind<any>[] = [
  categories,
  services,
  products,
  promotions,
  advertisements,
  coupons,
  zones,
];

const statusSchema = z.object({ active: z.boolean({ error: 'Indica si el registro queda activo' }) });

/**
 * The record's fields, checked, and its picture: a JSON body, or a multipart form whose "record"
 * field is the JSON text and whose file, when there is one, is the picture (stored before the
 * change is made).
 */
async function readRecord<T>(
  request: FastifyRequest,
  kind: CatalogueKind<T>,
): Promise<{ input: T; picture: string | null }> {
  if (!request.isMultipart()) return { input: validated(kind.schema, request.body ?? {}), picture: null };
  try {
    const form = await readForm(request);
    let fields: unknown;
    try {
      fields = JSON.parse(form.fields.record ?? '{}');
    } catch {
      throw consoleError(400, 'Datos inválidos');
    }
    if (form.file && !kind.picture) throw consoleError(400, 'Este registro no lleva imagen');
    // Checked before the picture is stored, so that a refused record leaves no file behind.
    const input = validated(kind.schema, fields);
    const picture = form.file
      ? await saveUpload(request.server.config.dataDir, form.file, kind.picture!.folder)
      : null;
    return { input, picture };
  } catch (error) {
    // The image checks (kind by content, size) answer as any other invalid field.
    if (error instanceof Refusal) throw consoleError(400, error.message);
    throw error;
  }
}

const idOf = (request: FastifyRequest<{ Params: { id: string } }>) => {
  if (!isId(request.params.id)) throw consoleError(404, 'El registro no existe');
  return request.params.id;
};

/** The catalogue's picture folders under the images folder, and the types their files are served as. */
const PICTURE_FOLDERS = new Set(['categories', 'services', 'products', 'promotions', 'advertisements']);
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const timeZone = config.timeZone;

  // The records' pictures, for the console's tables (the app serves them on its own origin).
  app.get<{ Params: { folder: string; file: string } }>(
    '/api/catalogue/pictures/:folder/:file',
    async (request, reply) => {
      await requireOperator(request);
      const { folder, file } = request.params;
      const type = PICTURE_TYPES[path.extname(file)];
      if (!PICTURE_FOLDERS.has(folder) || !/^[\w-]+\.\w+$/.test(file) || !type)
        throw consoleError(404, 'No encontrado');
      try {
        const content = await fs.readFile(path.join(config.dataDir, 'images', folder, file));
        return reply.type(type).header('content-security-policy', "default-src 'none'").send(content);
      } catch {
        throw consoleError(404, 'No encontrado');
      }
    },
  );

  for (const kind of kinds) {
    const base = `/api/catalogue/${kind.path}`;
    const one = async (db: typeof app.db, id: string) => (await kind.load(db, { timeZone }, [id]))[0];
    const missing = () => consoleError(404, `No existe ${kind.article} ${kind.noun}`);

    app.get(base, async (request) => {
      await requireOperator(request);
      return { records: await kind.load(app.db, { timeZone }) };
    });

    app.post(base, async (request) => {
      const operator = await requireOperator(request);
      const { input, picture } = await readRecord(request, kind);
      const id = newId();
      return audited(request, operator, async (trx) => {
        await kind.create(trx, id, input, picture, timeZone);
        const after = await one(trx, id);
        return {
          entry: { action: `Crear ${kind.noun}`, targetType: kind.noun, targetId: id, before: null, after },
          result: { record: after },
        };
      });
    });

    app.post<{ Params: { id: string } }>(`${base}/:id`, async (request) => {
      const operator = await requireOperator(request);
      const id = idOf(request);
      const { input, picture } = await readRecord(request, kind);
      return audited(request, operator, async (trx) => {
        const before = await one(trx, id);
        if (!before) throw missing();
        await kind.update(trx, id, input, picture, timeZone);
        const after = await one(trx, id);
        return {
          entry: { action: `Editar ${kind.noun}`, targetType: kind.noun, targetId: id, before, after },
          result: { record: after },
        };
      });
    });

    app.post<{ Params: { id: string } }>(`${base}/:id/status`, async (request) => {
      const operator = await requireOperator(request);
      const id = idOf(request);
      const { active } = validated(statusSchema, request.body ?? {});
      return audited(request, operator, async (trx) => {
        const before = await one(trx, id);
        if (!before) throw missing();
        await kind.setActive(trx, id, active);
        const after = await one(trx, id);
        return {
          entry: {
            action: `${active ? 'Activar' : 'Desactivar'} ${kind.noun}`,
            targetType: kind.noun,
            targetId: id,
            before,
            after,
          },
          result: { record: after },
        };
      });
    });
  }
};
