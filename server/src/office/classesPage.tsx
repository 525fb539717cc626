/*
 * Serves the class list and takes its add form. Both routes render the same component: the GET
 * with an empty name, a refused POST with the typed name and its error. An accepted POST writes
 * the class and then redirects to the list, where the flash message is taken from the query.
 */
import React from 'react';
import type { FastifyInstance } from 'fastify';
import { classLabel } from './classes';
import type { OfficeDeps } from './deps';
import { asBody, doneNote, doneRedirect, problem, text } from './forms';
import { Field, Layout, PostForm, sendPage, type Errors, type PageContext } from './page';

// Classes: the list with the number of pupils, and adding one. Sections belong to pupils.

async function ClassesPage({ ctx, deps, name, errors, flash }: { ctx: PageContext; deps: OfficeDeps; name: string; errors?: Errors; flash?: string }) {
  return (
    <Layout ctx={ctx} title="Classes" flash={flash}>
      <table>
        <thead><tr><th>Class</th><th>Pupils at school</th></tr></thead>
        <tbody>
          {(await deps.classes.all()).map((c) => (
            <tr key={c.id}><td><a href={`/office/pupils?class=${c.id}`}>{classLabel(c.name)}</a></td><td>{c.pupils}</td></tr>
          ))}
        </tbody>
      </table>
      <h2>Add a class</h2>
      <PostForm ctx={ctx} action="/office/classes" className="row">
        <Field name="name" label="Class name" value={name} errors={errors} maxLength={20} hint="As parents see it, for example 9 or UKG." />
        <div className="field"><button type="submit">Add class</button></div>
      </PostForm>
    </Layout>
  );
}

export function registerClasses(office: FastifyInstance, deps: OfficeDeps): void {
  const { store, classes, audit, context } = deps;
  office.get('/classes', async (req, reply) => sendPage(reply, await ClassesPage({ ctx: context(req, reply), deps: deps, name: "", flash: doneNote(req.query) })));
  office.post('/classes', async (req, reply) => {
    const name = text(asBody(req.body), 'name');
    let error = problem(name, { label: 'the class name', required: true, maxLength: 20 });
    // Asked only when the form rules have passed, so the first problem found is the one shown. The
    // lookup ignores case: "ukg" is refused when "UKG" exists.
    if (!error && await classes.idByName(name) !== undefined) error = 'There is already a class with this name.';
    if (error) return sendPage(reply, await ClassesPage({ ctx: context(req, reply), deps: deps, name: name, errors: { name: error } }), 400);
    // The class and its audit line are saved together: if either write fails, neither stays.
    await store.transaction(async () => {
      await classes.add(name);
      await audit.record(req.staff!.id, 'Added a class', classLabel(name));
    });
    // Redirecting instead of rendering here means that reloading the page doesn't send the form
    // again.
    return doneRedirect(reply, '/office/classes', 'added');
  });
}
