/*
 * Registers the course-material endpoints: whether a course has material, paged lists by course
 * and by customer, the download address, and adding to or removing from the customer's own list.
 * Handlers take input already shaped by their field schema, call the repositories and wrap the
 * result with `success`; refusals raised here are thrown as `CallError`. The address and add
 * handlers both start with `materialForCustomer` and go on with the row it returns, not with the
 * raw id.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import {
  countMaterialDownload,
  courseHasMaterials,
  dropCustomerMaterial,
  keepCustomerMaterial,
  materialsOfCourse,
  materialsOfCustomer,
} from '../db/repositories/materials';
import { courseExists } from '../db/repositories/courses';
import { mediaSigner } from '../domain/lessonMedia';
import { materialEntry, materialForCustomer, MSG_NO_MATERIAL } from '../domain/materialAccess';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field, pageFields } from '../plugins/fields';
import { pageOf, pageWindow } from '../rules/paging';
import { MSG_NO_COURSE } from './homePage';
import { materialMediaRoutes } from './materialMedia';

/**
 * The casts of `customerId` to number below rest on `user: 'required'`. With `course: false`, the
 * handlers that need a course take its id from their own input.
 */
const RULES = { user: 'required', course: false, signed: true, minVersion: true } as const;
const MSG_DELETED = '删除成功';

export async function materialRoutes(app: FastifyInstance, services: Services) {
  const { db, clock } = services;
  // The media route gets the same services, so the signer that reads a token there works from the
  // same database and clock as the one that makes the address below.
  await app.register(materialMediaRoutes, services);

  // Hands back the id it checked, so it can be awaited inside an argument list: an unknown course
  // throws before the query around it starts.
  const knownCourse = async (courseId: number) => {
    if (!(await courseExists(db, courseId))) throw new CallError(ResultCode.FAILURE, MSG_NO_COURSE);
    return courseId;
  };

  defineEndpoint(app, 'material/getHaveMaterial', { ...RULES, fields: Type.Object({ courseId: Field.id() }) }, async ({ input }) =>
    success(await courseHasMaterials(db, await knownCourse(input.courseId))),
  );

  defineEndpoint(
    app,
    'material/getMaterial',
    { ...RULES, fields: Type.Object({ courseId: Field.id(), ...pageFields(100) }) },
    async ({ input }) => {
      // `pageWindow` and `pageOf` must get the same input, since one picks the rows to fetch and
      // the other cuts the page out of them.
      const rows = await materialsOfCourse(db, await knownCourse(input.courseId), pageWindow(input));
      const page = pageOf(rows, input);
      return success({ list: page.list.map(materialEntry), isLastPage: page.isLastPage });
    },
  );

  defineEndpoint(app, 'material/getMyMaterial', { ...RULES, fields: Type.Object(pageFields(100)) }, async ({ input, customerId }) => {
    const page = pageOf(await materialsOfCustomer(db, customerId as number, pageWindow(input)), input);
    return success({ list: page.list.map(materialEntry), isLastPage: page.isLastPage });
  });

  // Handing out the address is the download the counts are made of.
  defineEndpoint(
    app,
    'material/getMaterialUrl',
    { ...RULES, fields: Type.Object({ materialId: Field.id(), courseId: Field.id() }) },
    async ({ input, customerId }) => {
      // The spread adds both `materialId` and `courseId`, while addMyMaterial passes the material
      // alone. This has to come before the count: if it throws, no download is counted.
      const material = await materialForCustomer(db, { customerId: customerId as number, ...input, now: clock() });
      await countMaterialDownload(db, material.id);
      // The media route gets this id back from the token and compares the requested name with the
      // row's current `file_url`, so an address handed out before the file was replaced by another
      // name stops opening.
      return success((await mediaSigner(db, clock)).address('material', material.id, material.file_url));
    },
  );

  defineEndpoint(app, 'material/addMyMaterial', { ...RULES, writes: true, fields: Type.Object({ materialId: Field.id() }) }, async ({ input, customerId }) => {
    const material = await materialForCustomer(db, { customerId: customerId as number, materialId: input.materialId, now: clock() });
    await keepCustomerMaterial(db, customerId as number, material.id, clock());
    return success(null);
  });

  defineEndpoint(app, 'material/deleteMyMaterial', { ...RULES, writes: true, fields: Type.Object({ materialId: Field.id() }) }, async ({ input, customerId }) => {
    // Removal goes by the customer's own entry and skips `materialForCustomer`, so it does not
    // depend on the access check. A falsy result from the repository is answered as a failure, not
    // as a silent success.
    if (!(await dropCustomerMaterial(db, customerId as number, input.materialId))) throw new CallError(ResultCode.FAILURE, MSG_NO_MATERIAL);
    return success(null, MSG_DELETED);
  });
}
