/*
 * Makes new passwords for the guardians of one class and shows them once, as slips to print. The
 * form posts a class and a choice of whom to include; the handler makes and hashes all the
 * passwords first, then stores the hashes, ends replaced sign-ins and writes the audit entry in
 * one transaction. The plain passwords live only in that request and in the page it returns, so
 * the page is sent directly as the answer to the post.
 */
import React from 'react';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../signIn/passwords';
import { sessionStore } from '../signIn/sessions';
import { schoolId } from '../store/scope';
import { classLabel } from './classes';
import type { OfficeDeps } from './deps';
import { OfficeRefusal } from './errors';
import { asBody, id, text } from './forms';
import { Layout, PostForm, Select, sendPage, type PageContext } from './page';
import type { SchoolSettings } from './schoolSettings';
import { generatePassword } from './staffAccounts';

/** The parents' app as the stores list it. */
export const APP_NAME = 'KIVRA';

// The printable sheet of new sign-ins for one class: a password is made up for each guardian
// of the class's pupils who has none yet (or, when asked, for every one of them), the second
// guardians as well as the account holders, shown on this one page to print and cut into
// slips, one per guardian with their own number, and never shown again. A password already
// set is kept only as its hash, so it is never printed: it is replaced, or its holder left out.

interface Slip {
  id: number;
  parentName: string;
  mobile: string;
  children: string[];
  /**
   * The password in plain text, for printing; what is stored is the hash kept beside it in the
   * handler.
   */
  password: string;
}

/**
 * Awaited as a function, since it loads the settings and classes itself. Missing school settings
 * bring a warning but do not block the form, because the slips have wording for that case.
 */
async function SheetForm({ ctx, deps, error }: { ctx: PageContext; deps: OfficeDeps; error?: string }) {
  const school = await deps.school.get();
  const classes = await deps.classes.all();
  return (
    <Layout ctx={ctx} title="Sign-in sheet">
      <p>Makes up a password for each parent of the class who cannot sign in yet, and shows them once on a page to print and hand out.</p>
      {(!school.schoolName || !school.appWhere) && (
        <p className="form-error">Each slip prints the school&apos;s name and where parents get the app: set them on the <a href="/office/school">School</a> page first.</p>
      )}
      <PostForm ctx={ctx} action="/office/sign-in-sheet" className="card">
        <Select name="class" label="Class" value="" errors={{ class: error }} options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
        <div className="field">
          <label><input type="checkbox" name="everyone" value="yes" />{' Also give new passwords to parents who already have one (they are signed out)'}</label>
        </div>
        <button type="submit">Make the sheet</button>
      </PostForm>
    </Layout>
  );
}

function Sheet({ ctx, className, slips, school }: { ctx: PageContext; className: string; slips: Slip[]; school: SchoolSettings }) {
  // With no slips the page says so instead of printing an empty sheet. A blank school name drops
  // its line, and a blank appWhere is replaced by advice to look for the app in the phone's store.
  return (
    <Layout ctx={ctx} title={`New sign-ins: ${classLabel(className)}`}>
      {slips.length === 0 ? <p>Every parent of this class can already sign in: there is nothing to print.</p> : (
        <>
          <p className="no-print shown-once">
            Print this page now (the browser&apos;s Print, Ctrl+P): the passwords are not shown again.{' '}
            <button type="button" data-print hidden>Print</button>
          </p>
          {slips.map((slip) => (
            <section key={slip.id} className="sheet-entry card">
              {school.schoolName && <p className="slip-school"><strong>{school.schoolName}</strong></p>}
              <h2>{slip.parentName}</h2>
              <p>{`For: ${slip.children.join(', ')}`}</p>
              <p>{`Install the school's app, ${APP_NAME}. ${school.appWhere ? `Get it here: ${school.appWhere}` : `Find ${APP_NAME} in your phone's app store.`}`}</p>
              <p>{`Then sign in to ${APP_NAME} with`}</p>
              <p>{'Mobile number: '}<strong>{slip.mobile}</strong></p>
              <p>{'Password: '}<code>{slip.password}</code></p>
            </section>
          ))}
        </>
      )}
    </Layout>
  );
}

export function registerSignInSheet(office: FastifyInstance, deps: OfficeDeps): void {
  const { store, classes, parents, audit, context } = deps;
  // Used here just to end parents' sessions; none is started through it.
  const parentSessions = sessionStore(store, { kind: 'parent', idleMs: 1 });

  office.get('/sign-in-sheet', async (req, reply) => sendPage(reply, await SheetForm({ ctx: context(req, reply), deps: deps })));

  office.post('/sign-in-sheet', async (req, reply) => {
    const body = asBody(req.body);
    const classId = id(text(body, 'class'));
    const className = classId === undefined ? undefined : await classes.nameOf(classId);
    // No usable choice brings the form back with a message, while a well-formed id that matches no
    // class is refused with 404.
    if (classId === undefined) return sendPage(reply, await SheetForm({ ctx: context(req, reply), deps: deps, error: "Please choose a class." }), 400);
    if (className === undefined) throw new OfficeRefusal(404, 'There is no such class.');
    // Browsers leave an unticked box out of the form altogether, so anything but "yes" means
    // guardians without a password only.
    const everyone = text(body, 'everyone') === 'yes';

    // With 30 guardians of whom 22 have a password, this gives 8 slips, or 30 when the box is
    // ticked.
    const chosen = (await parents.guardiansOfClass(classId)).filter((p) => everyone || !p.hasPassword);
    // The hash and the reset mark are needed for storing and are not printed; reset is true for a
    // guardian whose earlier password is being replaced.
    const slips: (Slip & { hash: string; reset: boolean })[] = [];
    // All the hashing happens here, ahead of the transaction, which then holds nothing but the
    // writes.
    for (const parent of chosen) {
      const password = generatePassword();
      slips.push({
        id: parent.id, reset: parent.hasPassword, parentName: parent.name, mobile: parent.mobile, password,
        children: parent.children,
        hash: await hashPassword(password),
      });
    }
    // The page is sent after this succeeds, so a failure part-way neither shows passwords that do
    // not work nor leaves some guardians with a new one nobody has seen.
    await store.transaction(async () => {
      for (const slip of slips) {
        await parents.setPasswordHash(slip.id, slip.hash);
        // Replacing a password does not by itself end sign-ins made with the old one, so they are
        // ended here.
        if (slip.reset) await parentSessions.endAllFor(schoolId(), slip.id);
      }
      // The entry gives the class and the number of guardians, never a password, and an empty
      // sheet is not logged.
      if (slips.length > 0) await audit.record(req.staff!.id, 'Printed a sign-in sheet', `${classLabel(className)}: ${slips.length} parents given passwords`, 'password');
    });
    // No redirect here, unlike the settings forms: a following request could not recover the
    // passwords. Sending the same form again without the box ticked leaves out those just given
    // one, and with it ticked replaces the passwords already printed.
    return sendPage(reply, <Sheet ctx={context(req, reply)} className={className} slips={slips} school={await deps.school.get()} />);
  });
}
