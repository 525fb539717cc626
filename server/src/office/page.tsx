// The console's page frame and form controls. Every value reaches the page through React's
// renderer, which escapes text and attributes: nothing here is concatenated into markup.
// React is imported by name so the classic JSX transform (tsx without this tsconfig) works too.
import React, { type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { FastifyReply } from 'fastify';
import type { StaffMember } from './context';

export interface PageContext {
  /**
   * Null leaves the navigation links and the sign-out form out of the frame.
   */
  staff: StaffMember | null;
  /** The token every form that changes data sends back. */
  csrf: string;
}

/**
 * Renders the whole page synchronously, so async parts must be awaited before they are passed in.
 * The doctype is put in front so that browsers use standards mode. The reply is returned for async
 * handlers to return in turn.
 */
export function sendPage(reply: FastifyReply, page: ReactNode, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(`<!doctype html>${renderToStaticMarkup(page)}`);
}

/**
 * Pairs of path and label, drawn in this order. The path is also the React key, so it must not
 * repeat within a list. The list decides which links are shown, not who may open a page.
 */
const OFFICE_LINKS: [string, string][] = [
  ['/office/pupils', 'Pupils'],
  ['/office/parents', 'Parents'],
  ['/office/attendance', 'Attendance'],
  ['/office/register', 'Register'],
  ['/office/homework', 'Homework'],
  ['/office/notices', 'Notices'],
  ['/office/activities', 'Activities'],
  ['/office/messages', 'Messages'],
  ['/office/import', 'Import'],
  ['/office/sign-in-sheet', 'Sign-in sheet'],
  ['/office/classes', 'Classes'],
  ['/office/years', 'Years'],
  ['/office/holidays', 'Holidays'],
  ['/office/sections', 'Sections'],
  ['/office/roll-numbers', 'Roll numbers'],
  ['/office/timetable', 'Timetable'],
  ['/office/promotion', 'Promotion'],
  ['/office/reports', 'Reports'],
  ['/office/school', 'School'],
  ['/office/staff', 'Staff'],
  ['/office/app-version', 'App version'],
  ['/office/audit', 'Audit log'],
];
const TEACHER_LINKS: [string, string][] = [
  ['/office/attendance', 'Attendance'],
  ['/office/register', 'Register'],
  ['/office/homework', 'Homework'],
  ['/office/reports', 'Reports'],
];

/** `print` names the printed form of a page: `landscape` puts it on one A4 landscape sheet. */
export function Layout({ ctx, title, flash, wide, print, children }: { ctx: PageContext; title: string; flash?: string; wide?: boolean; print?: 'landscape'; children: ReactNode }) {
  const { staff } = ctx;
  // Three cases: the role office gets the full list, another signed-in role the shorter one, and
  // no staff an empty one.
  const links = staff?.role === 'office' ? OFFICE_LINKS : staff ? TEACHER_LINKS : [];
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{`${title} · School office`}</title>
        <link rel="stylesheet" href="/office/office.css" />
        <script src="/office/office.js" defer />
      </head>
      <body className={print ? `print-${print}` : undefined}>
        <header className="top">
          <a className="brand" href="/office/">School office</a>
          {staff && (
            <nav aria-label="Console">
              {links.map(([href, label]) => (
                <a key={href} href={href}>{label}</a>
              ))}
            </nav>
          )}
          {staff && (
            <div className="who">
              <a href="/office/password">{staff.name}</a>
              <form method="post" action="/office/sign-out">
                <Csrf ctx={ctx} />
                <button type="submit" className="link">Sign out</button>
              </form>
            </div>
          )}
        </header>
        <main className={wide ? 'wide' : undefined}>
          <h1>{title}</h1>
          {flash && <p className="flash" role="status">{flash}</p>}
          {children}
        </main>
      </body>
    </html>
  );
}

/**
 * The field name _csrf is shared by the sign-out form, PostForm and ButtonForm; a POST form
 * written by hand needs this component too, or it sends no token.
 */
export function Csrf({ ctx }: { ctx: PageContext }) {
  return <input type="hidden" name="_csrf" value={ctx.csrf} />;
}

/** A form that changes data: POST with the CSRF token. */
export function PostForm({ ctx, action, upload, className, children }: { ctx: PageContext; action: string; upload?: boolean; className?: string; children: ReactNode }) {
  // noValidate turns off the browser's own checks on submit, so a form with an empty required
  // field is still sent and the server's messages appear beside the fields. An upload needs
  // multipart encoding; otherwise the attribute is left out and the browser's default applies.
  return (
    <form method="post" action={action} encType={upload ? 'multipart/form-data' : undefined} className={className} noValidate>
      <Csrf ctx={ctx} />
      {children}
    </form>
  );
}

/**
 * Keyed by field name; undefined means that the field has no problem. The key _form is for a
 * message about the whole form, which FormProblem shows.
 */
export type Errors = Record<string, string | undefined>;

interface FieldProps {
  /**
   * Serves as the posted key, the key into errors and the base of the element ids, so two fields
   * on one page must not share it.
   */
  name: string;
  label: string;
  value?: string;
  errors?: Errors;
  type?: 'text' | 'date' | 'month' | 'time' | 'password' | 'tel' | 'file' | 'number' | 'search';
  hint?: string;
  /**
   * Adds only the label's mark and aria-required; the server has to check that a value was given.
   */
  required?: boolean;
  maxLength?: number;
  accept?: string;
  autoComplete?: string;
}

const fieldId = (name: string) => `f-${name}`;

function Help({ name, hint, error }: { name: string; hint?: string; error?: string }) {
  return (
    <>
      {hint && <span className="hint" id={`${fieldId(name)}-hint`}>{hint}</span>}
      {error && <span className="error" id={`${fieldId(name)}-error`}>{error}</span>}
    </>
  );
}

/**
 * Lists the ids that Help gives its spans, hint first: for "hin" with a hint and an error it
 * returns "f-hin-hint f-hin-error". With neither, the empty join becomes undefined and React
 * leaves the attribute out.
 */
const describedBy = (name: string, hint?: string, error?: string) =>
  [hint && `${fieldId(name)}-hint`, error && `${fieldId(name)}-error`].filter(Boolean).join(' ') || undefined;

export function Field({ name, label, value, errors, type = 'text', hint, required, maxLength, accept, autoComplete }: FieldProps) {
  const error = errors?.[name];
  // The input is uncontrolled, so value is only its starting text. A password is never written
  // back into the page, and a file input cannot be given a value.
  return (
    <div className={error ? 'field invalid' : 'field'}>
      <label htmlFor={fieldId(name)}>{label}{required && <span className="req" aria-hidden="true"> (required)</span>}</label>
      <input
        id={fieldId(name)}
        name={name}
        type={type}
        defaultValue={type === 'password' || type === 'file' ? undefined : value}
        maxLength={maxLength}
        accept={accept}
        autoComplete={autoComplete}
        aria-required={required || undefined}
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy(name, hint, error)}
      />
      <Help name={name} hint={hint} error={error} />
    </div>
  );
}

export function TextArea({ name, label, value, errors, hint, required, maxLength }: Omit<FieldProps, 'type'>) {
  const error = errors?.[name];
  return (
    <div className={error ? 'field invalid' : 'field'}>
      <label htmlFor={fieldId(name)}>{label}{required && <span className="req" aria-hidden="true"> (required)</span>}</label>
      <textarea
        id={fieldId(name)}
        name={name}
        rows={5}
        defaultValue={value}
        maxLength={maxLength}
        aria-required={required || undefined}
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy(name, hint, error)}
      />
      <Help name={name} hint={hint} error={error} />
    </div>
  );
}

/**
 * Takes options as pairs of value and label. The option values serve as React keys and so must
 * differ; the one equal to value starts selected.
 */
export function Select({ name, label, value, errors, options, hint, required }: Omit<FieldProps, 'type'> & { options: [string, string][] }) {
  const error = errors?.[name];
  return (
    <div className={error ? 'field invalid' : 'field'}>
      <label htmlFor={fieldId(name)}>{label}{required && <span className="req" aria-hidden="true"> (required)</span>}</label>
      <select id={fieldId(name)} name={name} defaultValue={value} aria-required={required || undefined} aria-invalid={error ? true : undefined} aria-describedby={describedBy(name, hint, error)}>
        {options.map(([optionValue, optionLabel]) => (
          <option key={optionValue} value={optionValue}>{optionLabel}</option>
        ))}
      </select>
      <Help name={name} hint={hint} error={error} />
    </div>
  );
}

/** A form-wide refusal, above the fields. */
export function FormProblem({ errors }: { errors?: Errors }) {
  const error = errors?._form;
  return error ? <p className="error form-error" role="alert">{error}</p> : null;
}

/** Previous and next links over a list that is shown one page at a time. */
export function Pager({ base, page, pages, query }: { base: string; page: number; pages: number; query?: Record<string, string> }) {
  // An empty list gives 0 pages and a short one 1; neither needs links.
  if (pages <= 1) return null;
  // The page number comes last in the spread, so it replaces a page in query while other filters
  // stay: with q "ram" on page 2, Next leads to "?q=ram&page=3". URLSearchParams does the
  // escaping.
  const href = (n: number) => `${base}?${new URLSearchParams({ ...query, page: String(n) }).toString()}`;
  return (
    <nav className="pager" aria-label="Pages">
      {page > 1 ? <a href={href(page - 1)}>Previous</a> : <span />}
      <span>{`Page ${page} of ${pages}`}</span>
      {page < pages ? <a href={href(page + 1)}>Next</a> : <span />}
    </nav>
  );
}

/** A small form with one button, for a delete or a deactivate. */
export function ButtonForm({ ctx, action, label, danger, fields, confirm }: { ctx: PageContext; action: string; label: string; danger?: boolean; fields?: Record<string, string>; confirm?: string }) {
  // The question goes into data-confirm, which the submit listener in office.js reads. An explicit
  // confirm wins; otherwise danger builds one from the label, so "Delete" asks "Delete: are you
  // sure?". With neither, the form is sent without asking.
  return (
    <form method="post" action={action} className="inline" data-confirm={confirm ?? (danger ? `${label}: are you sure?` : undefined)}>
      <Csrf ctx={ctx} />
      {Object.entries(fields ?? {}).map(([name, value]) => (
        <input key={name} type="hidden" name={name} value={value} />
      ))}
      <button type="submit" className={danger ? 'danger' : undefined}>{label}</button>
    </form>
  );
}
