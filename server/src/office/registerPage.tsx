import React from 'react';
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dateOf, isMonth, monthOf } from '../dates';
import { daysOfMonth, type RegisterRow } from './attendance';
import { usableClass } from './attendancePage';
import { classLabel } from './classes';
import type { OfficeDeps } from './deps';
import { Field, Layout, Select, sendPage, type PageContext } from './page';
import type { Pupil } from './pupils';

// The month register of a class: pupils by days, with each pupil's totals as the app counts
// them; and the same as a CSV file.

type Query = Record<string, string | undefined>;
const WEEKDAY = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

async function RegisterPage({ ctx, deps, klass, month, pupils, rows, monthError }: {
  ctx: PageContext; deps: OfficeDeps; klass?: { id: number; name: string }; month: string; pupils: Pupil[];
  rows: RegisterRow[]; monthError?: string;
}) {
  const days = monthError ? [] : daysOfMonth(month);
  const classes = await deps.classesFor(ctx.staff!);
  return (
    <Layout ctx={ctx} title={klass ? `Register: ${classLabel(klass.name)}, ${month}` : 'Register'} wide print="landscape">
      <form method="get" action="/office/register" className="row">
        <Select name="class" label="Class" value={klass ? String(klass.id) : ''} options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
        <Field name="month" label="Month" type="month" value={month} errors={{ month: monthError }} hint="YYYY-MM" />
        <div className="field"><button type="submit" className="secondary">Show the register</button></div>
      </form>
      {klass && !monthError && (
        <>
          <p className="no-print">
            <a href={`/office/register.csv?${new URLSearchParams({ class: String(klass.id), month }).toString()}`}>Download as CSV</a>{' '}
            <button type="button" className="secondary" data-print hidden>Print</button>
          </p>
          <div className="scroll register-sheet">
            <table className="register">
              <thead>
                <tr>
                  <th className="name">Pupil</th>
                  {days.map((day) => (
                    <th key={day} scope="col">{day.slice(8)}<br />{WEEKDAY[dateOf(day).getDay()]}</th>
                  ))}
                  <th>P</th><th>A</th><th>L</th>
                </tr>
              </thead>
              <tbody>
                {await pupils.map((pupil, i) => (
                  <tr key={pupil.id}>
                    <th className="name" scope="row">{pupil.rollNo ? `${pupil.rollNo}. ${pupil.name}` : pupil.name}</th>
                    {days.map((day) => {
                      const code = rows[i].codes.get(day) ?? '';
                      return <td key={day} className={code === 'A' ? 'A' : code && code !== 'P' ? 'L' : undefined}>{code}</td>;
                    })}
                    <td>{rows[i].totals.Present}</td><td>{rows[i].totals.Absent}</td><td>{rows[i].totals.Leave}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </Layout>
  );
}

/** A cell a spreadsheet would run as a formula gets a leading quote. */
const safeCell = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

export function registerRegister(office: FastifyInstance, deps: OfficeDeps): void {
  const { pupils, attendance, audit, context } = deps;
  const load = async (req: FastifyRequest<{ Querystring: Query }>) => {
    const klass = await usableClass(deps, req.staff!, req.query.class);
    const month = req.query.month ?? monthOf(deps.today());
    const monthError = isMonth(month) ? undefined : 'Please write the month as YYYY-MM, for example 2026-03.';
    const classPupils = klass && !monthError ? await pupils.inClass(klass.id) : [];
    const rows = monthError ? [] : await attendance.register(classPupils.map((p) => p.id), month);
    return { klass, month, monthError, classPupils, rows };
  };

  office.get<{ Querystring: Query }>('/register', { config: { teachers: true } }, async (req, reply) => {
    const { klass, month, monthError, classPupils, rows } = await load(req);
    return sendPage(reply, await RegisterPage({ ctx: context(req, reply), deps: deps, klass: klass, month: month, pupils: classPupils, rows: rows, monthError: monthError }), monthError ? 400 : 200);
  });

  office.get<{ Querystring: Query }>('/register.csv', { config: { teachers: true } }, async (req, reply) => {
    const { klass, month, monthError, classPupils, rows } = await load(req);
    if (!klass || monthError) return reply.redirect(`/office/register?${new URLSearchParams(req.query as Record<string, string>).toString()}`, 303);
    const days = daysOfMonth(month);
    const header = ['Scholar no.', 'Roll no.', 'Pupil', 'Section', ...days.map((d) => d.slice(8)), 'Present', 'Absent', 'Leave'];
    const lines = classPupils.map((pupil, i) => [
      pupil.scholarNo, pupil.rollNo, pupil.name, pupil.section,
      ...days.map((day) => rows[i].codes.get(day) ?? ''),
      rows[i].totals.Present, rows[i].totals.Absent, rows[i].totals.Leave,
    ].map(safeCell));
    await audit.record(req.staff!.id, 'Downloaded a register', `${classLabel(klass.name)}, ${month}: ${classPupils.length} pupils`, 'export');
    const fileName = `register-class-${klass.name.replace(/[^A-Za-z0-9-]/g, '_')}-${month}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .send(`\ufeff${stringify([header, ...lines])}`);
  });
}
