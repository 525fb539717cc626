/*
 * Shows a pupil's guardians and handles the office's changes to them: linking a parent account,
 * withdrawing its access to this one pupil and giving it back. Each handler resolves the pupil
 * from the address first, and the withdraw and restore handlers then look for the parent among
 * that pupil's guardians. Changes are written in one transaction with their audit entries, then
 * answered by a redirect to the list, which shows the note it carried. A refused form is drawn
 * again with what was typed.
 */
import React from 'react';
import type { FastifyInstance } from 'fastify';
import { canonicalMobile } from '../parents/accounts';
import { dayOf } from '../dates';
import type { OfficeDeps } from './deps';
import { OfficeRefusal } from './errors';
import { asBody, doneNote, doneRedirect, hasErrors, id, problem, text } from './forms';
import { isRelation, RELATIONS, type Guardian } from './guardians';
import { ButtonForm, Field, FormProblem, Layout, PostForm, Select, sendPage, type Errors, type PageContext } from './page';
import { MOBILE_PROBLEM } from './parents';
import type { Pupil } from './pupils';

// A pupil's guardians: each a parent account with its own sign-in. A guardian's access to
// this pupil can be withdrawn (and given back) without touching their other children.

export const relationLabel = (g: Guardian) => (isRelation(g.relation) ? RELATIONS[g.relation] : g.holder ? 'Account holder' : 'Guardian');

/** The guardians as the pupil's page lists them. */
export function GuardianList({ guardians }: { guardians: Guardian[] }) {
  // An account holder with a known relation gets both facts, as in "(Mother, account holder)".
  // Without one, relationLabel already gives "Account holder", so the suffix is left out to avoid
  // saying it twice.
  return (
    <ul>
      {guardians.map((g) => (
        <li key={g.parentId}>
          <a href={`/office/parents/${g.parentId}`}>{g.name}</a>
          {` (${relationLabel(g)}${g.holder && isRelation(g.relation) ? ', account holder' : ''}), ${g.mobile}`}
          {g.withdrawnAt !== null && <strong>{` — access withdrawn on ${dayOf(new Date(g.withdrawnAt))}`}</strong>}
        </li>
      ))}
    </ul>
  );
}

/**
 * Draws the list and the add form for both a first visit and a refused submission. On a visit
 * `typed` is empty and the relation falls back to '', the "Choose" option. Each row offers one
 * button, to withdraw or to restore, depending on whether withdrawnAt is null.
 */
function GuardiansPage({ ctx, guardians, pupil, typed, errors, flash }: {
  ctx: PageContext; guardians: Guardian[]; pupil: Pupil; typed: Record<string, string>; errors?: Errors; flash?: string;
}) {
  return (
    <Layout ctx={ctx} title={`Guardians: ${pupil.name}`} flash={flash}>
      <p><a href={`/office/pupils/${pupil.id}`}>{`Back to ${pupil.name}`}</a></p>
      <div className="scroll">
        <table>
          <thead><tr><th>Guardian</th><th>Mobile</th><th>Relation</th><th>Access to this pupil</th></tr></thead>
          <tbody>
            {guardians.map((g) => (
              <tr key={g.parentId}>
                <td><a href={`/office/parents/${g.parentId}`}>{g.name}</a></td>
                <td>{g.mobile}</td>
                <td>{relationLabel(g)}</td>
                <td>
                  {g.withdrawnAt === null ? 'Yes. ' : `Withdrawn on ${dayOf(new Date(g.withdrawnAt))}. `}
                  {g.withdrawnAt === null ? (
                    <ButtonForm ctx={ctx} action={`/office/pupils/${pupil.id}/guardians/${g.parentId}/withdraw`} label={`Withdraw ${g.name}'s access`} danger confirm={`${g.name} will see nothing more of ${pupil.name} in the app. Withdraw?`} />
                  ) : (
                    <ButtonForm ctx={ctx} action={`/office/pupils/${pupil.id}/guardians/${g.parentId}/restore`} label={`Give ${g.name} access again`} />
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className="hint">Withdrawing access concerns this pupil only: the guardian keeps their other children, their sign-in and their password.</p>
      <h2>Add a guardian</h2>
      <PostForm ctx={ctx} action={`/office/pupils/${pupil.id}/guardians`}>
        <FormProblem errors={errors} />
        <div className="row">
          <Field name="mobile" label="Mobile number" type="tel" value={typed.mobile} errors={errors} required maxLength={20} hint="The number the guardian signs in with." />
          <Select name="relation" label="Relation" value={typed.relation ?? ''} errors={errors} required options={[['', 'Choose'], ...Object.entries(RELATIONS)]} />
          <Field name="name" label="Name" value={typed.name} errors={errors} maxLength={100} hint="Only for a guardian without an account yet: one is made, without a password until the office sets one." />
        </div>
        <p><button type="submit">Add the guardian</button></p>
      </PostForm>
    </Layout>
  );
}

/**
 * The routes are declared without /office, while links, form actions and redirects include it, so
 * the instance passed in has to be mounted under that prefix.
 */
export function registerGuardians(office: FastifyInstance, deps: OfficeDeps): void {
  const { store, pupils, parents, guardians, audit, context } = deps;
  // Text that is not 1 to 12 digits, such as "12a", skips the lookup and ends in the same 404 as
  // an unknown number.
  const pupilOf = async (value: string) => {
    const pupilId = id(value);
    const pupil = pupilId === undefined ? undefined : await pupils.get(pupilId);
    if (!pupil) throw new OfficeRefusal(404, 'There is no such pupil.');
    return pupil;
  };
  // Searches this pupil's guardians only, so a parent of some other pupil gives a 404. Withdrawn
  // guardians are in that list too, which is what lets the restore route find them. An unreadable
  // id becomes undefined and matches nobody.
  const guardianOf = async (pupil: Pupil, value: string) => {
    const parentId = id(value);
    const guardian = (await guardians.of(pupil.id)).find((g) => g.parentId === parentId);
    if (!guardian) throw new OfficeRefusal(404, 'This parent is not a guardian of this pupil.');
    return guardian;
  };

  office.get<{ Params: { id: string } }>('/pupils/:id/guardians', async (req, reply) => {
    const pupil = await pupilOf(req.params.id);
    return sendPage(reply, <GuardiansPage ctx={context(req, reply)} guardians={await guardians.of(pupil.id)} pupil={pupil} typed={{}} flash={doneNote(req.query)} />);
  });

  office.post<{ Params: { id: string } }>('/pupils/:id/guardians', async (req, reply) => {
    const pupil = await pupilOf(req.params.id);
    const body = asBody(req.body);
    const typed = { mobile: text(body, 'mobile'), relation: text(body, 'relation'), name: text(body, 'name') };
    const mobile = canonicalMobile(typed.mobile);
    const withNumber = mobile ? await parents.withNumber(mobile) : [];
    // Includes the account holder and withdrawn guardians, so neither can be added a second time;
    // a withdrawn one comes back through restore.
    const current = await guardians.of(pupil.id);
    // Set only when exactly one account has the number. With two or more it stays undefined, and
    // the mobile error below stops the request before another account could be made.
    const existing = withNumber.length === 1 ? withNumber[0] : undefined;
    const errors: Errors = {
      relation: isRelation(typed.relation) ? undefined : 'Please choose how the guardian is related to the pupil.',
      name: problem(typed.name, { label: 'the name', maxLength: 100 }),
    };
    // The first matching case decides the message. The name becomes compulsory only in the last
    // one, where a usable number belongs to no account yet.
    if (!typed.mobile) errors.mobile = "Please enter the guardian's mobile number.";
    else if (!mobile) errors.mobile = MOBILE_PROBLEM;
    else if (withNumber.length > 1) errors.mobile = 'Several parent accounts have this number: merge them on the Parents page first.';
    else if (existing && current.some((g) => g.parentId === existing.id)) errors.mobile = `${existing.name} is a guardian of ${pupil.name} already.`;
    else if (!existing && !typed.name && !errors.name) errors.name = "No parent account has this number: enter the guardian's name to make one.";
    // The last two tests repeat what `errors` already covers; they narrow the types of the number
    // and the relation for the code below.
    if (hasErrors(errors) || !mobile || !isRelation(typed.relation)) {
      return sendPage(reply, <GuardiansPage ctx={context(req, reply)} guardians={current} pupil={pupil} typed={typed} errors={errors} />, 400);
    }
    // Copied to a constant because the narrowing of typed.relation would not carry into the
    // callback.
    const relation = typed.relation;
    // The new account, the link and the audit entries stand or fall together, so a failed link
    // leaves no stray parent account behind.
    await store.transaction(async () => {
      // For an existing account the typed name is ignored: the account keeps its own, and the
      // audit entry uses that one.
      const parentId = existing?.id ?? (await parents.add({ name: typed.name, mobile, address: '' }));
      if (!existing) await audit.record(req.staff!.id, 'Added a parent', `${typed.name} (${mobile})`);
      await guardians.add(pupil.id, parentId, relation);
      await audit.record(req.staff!.id, 'Linked a guardian', `${existing?.name ?? typed.name} (${mobile}) as ${RELATIONS[relation].toLowerCase()} of ${pupil.name} (${pupil.scholarNo})`);
    });
    return doneRedirect(reply, `/office/pupils/${pupil.id}/guardians`, 'linked');
  });

  office.post<{ Params: { id: string; parent: string } }>('/pupils/:id/guardians/:parent/withdraw', async (req, reply) => {
    const pupil = await pupilOf(req.params.id);
    const guardian = await guardianOf(pupil, req.params.parent);
    // withdraw overwrites the stored time, so a repeated submission is skipped to keep the first
    // date and avoid a second audit entry. It still redirects as usual.
    if (guardian.withdrawnAt === null) {
      await store.transaction(async () => {
        // An account holder may have no guardians row yet; withdraw then inserts one with an empty
        // relation. An existing row keeps its relation and gets only the time.
        await guardians.withdraw(pupil.id, guardian.parentId, deps.options.now());
        await audit.record(req.staff!.id, 'Withdrew a guardian’s access', `${guardian.name} (${guardian.mobile}) to ${pupil.name} (${pupil.scholarNo})`);
      });
    }
    return doneRedirect(reply, `/office/pupils/${pupil.id}/guardians`, 'saved');
  });

  office.post<{ Params: { id: string; parent: string } }>('/pupils/:id/guardians/:parent/restore', async (req, reply) => {
    const pupil = await pupilOf(req.params.id);
    const guardian = await guardianOf(pupil, req.params.parent);
    // Restoring someone whose access was not withdrawn changes nothing and leaves no audit entry.
    if (guardian.withdrawnAt !== null) {
      await store.transaction(async () => {
        await guardians.restore(pupil.id, guardian.parentId);
        await audit.record(req.staff!.id, 'Gave a guardian access again', `${guardian.name} (${guardian.mobile}) to ${pupil.name} (${pupil.scholarNo})`);
      });
    }
    return doneRedirect(reply, `/office/pupils/${pupil.id}/guardians`, 'saved');
  });
}
