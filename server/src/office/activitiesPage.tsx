/*
 * Serves the console page on which staff add and delete activity pictures and videos. One GET
 * route draws the page, and four POST routes change the lists and then redirect back to it. Input
 * that fails a check is answered with the same page, status 400, the typed text and a message by
 * each field. Each change passes its audit line to the album as a callback, so the two are written
 * in one transaction.
 */
import React from 'react';
import type { FastifyInstance } from 'fastify';
import { uploadProblem } from '../pictures/uploads';
import { youtubeIdOf } from './activities';
import type { OfficeDeps } from './deps';
import { OfficeRefusal } from './errors';
import { asBody, doneNote, doneRedirect, file, problem, text } from './forms';
import { ButtonForm, Field, FormProblem, Layout, PostForm, sendPage, type Errors, type PageContext } from './page';

// Activities: the pictures and videos parents see, newest first; upload a picture, add a
// video by its id or a YouTube link, delete either.

interface Forms {
  /**
   * The field names match the input names on the page, so the typed text and the messages in
   * errors find their field by the same key.
   */
  pictureTitle: string;
  videoTitle: string;
  video: string;
}

/**
 * The starting text for both forms. A refused post spreads it and overrides only the fields of its
 * own form, which leaves the other form blank.
 */
const EMPTY: Forms = { pictureTitle: '', videoTitle: '', video: '' };

/**
 * Called as a plain async function and awaited, not used as a tag, because it reads both lists
 * before it can return its markup. The finished element then goes to sendPage.
 */
async function ActivitiesPage({ ctx, deps, forms, errors, flash }: { ctx: PageContext; deps: OfficeDeps; forms: Forms; errors?: Errors; flash?: string }) {
  const pictures = await deps.activities.pictures();
  const videos = await deps.activities.videos();
  return (
    <Layout ctx={ctx} title="Activities" flash={flash}>
      <h2>Add a picture</h2>
      <PostForm ctx={ctx} action="/office/activities/pictures" upload className="card">
        <FormProblem errors={errors} />
        <Field name="picture" label="Picture" type="file" accept="image/jpeg,image/png,image/webp" errors={errors} hint="JPEG, PNG or WebP, at most 20 MB; a larger picture is scaled down." />
        <Field name="pictureTitle" label="Title" value={forms.pictureTitle} errors={errors} required maxLength={100} />
        <button type="submit">Upload picture</button>
      </PostForm>
      <h2>Add a video</h2>
      <PostForm ctx={ctx} action="/office/activities/videos" className="card">
        <Field name="video" label="YouTube video" value={forms.video} errors={errors} required maxLength={200} hint="The video's id (11 characters) or its YouTube link, such as https://www.youtube.com/watch?v=aqz-KE-bpKQ" />
        <Field name="videoTitle" label="Title" value={forms.videoTitle} errors={errors} required maxLength={100} />
        <button type="submit">Add video</button>
      </PostForm>
      <h2>Pictures</h2>
      <table>
        <thead><tr><th>Picture</th><th>Title</th><th /></tr></thead>
        <tbody>
          {pictures.map((p) => (
            <tr key={p.file}>
              <td><img className="thumb" src={`/assets/activity/${encodeURIComponent(p.file)}`} alt="" /></td>
              <td>{p.title}</td>
              <td><ButtonForm ctx={ctx} action="/office/activities/pictures/delete" fields={{ file: p.file }} label="Delete" danger /></td>
            </tr>
          ))}
        </tbody>
      </table>
      <h2>Videos</h2>
      <table>
        <thead><tr><th>Video id</th><th>Title</th><th /></tr></thead>
        <tbody>
          {videos.map((v) => (
            <tr key={v.videoId}>
              <td><code>{v.videoId}</code></td>
              <td>{v.title}</td>
              <td><ButtonForm ctx={ctx} action="/office/activities/videos/delete" fields={{ video: v.videoId }} label="Delete" danger /></td>
            </tr>
          ))}
        </tbody>
      </table>
    </Layout>
  );
}

export function registerActivities(office: FastifyInstance, deps: OfficeDeps): void {
  const { activities, audit, context } = deps;

  office.get('/activities', async (req, reply) => sendPage(reply, await ActivitiesPage({ ctx: context(req, reply), deps: deps, forms: EMPTY, flash: doneNote(req.query) })));

  office.post('/activities/pictures', async (req, reply) => {
    const body = asBody(req.body);
    const title = text(body, 'pictureTitle');
    const picture = file(body, 'picture');
    // Both fields are checked before answering, so staff see every message at once. The limit of
    // 100 repeats the form's maxLength, which a request sent without the form would not obey.
    const errors: Errors = {
      pictureTitle: problem(title, { label: 'a title', required: true, maxLength: 100 }),
      picture: picture ? (uploadProblem(picture) ?? undefined) : 'Please choose a picture.',
    };
    if (errors.pictureTitle || errors.picture || !picture) {
      // A browser does not refill a file input, so when only the title was wrong the picture still
      // has to be chosen again, and the page says so.
      if (!errors.picture) errors.picture = 'Please choose the picture again.';
      return sendPage(reply, await ActivitiesPage({ ctx: context(req, reply), deps: deps, forms: { ...EMPTY, pictureTitle: title }, errors: errors }), 400);
    }
    // The stored file name exists only once the upload has been saved, so addPicture hands it to
    // the callback for the audit line.
    await activities.addPicture(picture, title, (name) => audit.record(req.staff!.id, 'Added an activity picture', `${title} (${name})`));
    // Answering with a redirect means that reloading the page afterwards repeats a GET, not the
    // upload.
    return doneRedirect(reply, '/office/activities', 'added');
  });

  office.post('/activities/videos', async (req, reply) => {
    const body = asBody(req.body);
    const forms = { ...EMPTY, video: text(body, 'video'), videoTitle: text(body, 'videoTitle') };
    const videoId = youtubeIdOf(forms.video);
    // The video checks run from cheap to costly: empty, then unreadable, and only a valid id is
    // looked up in the database. The lookup uses the extracted id, so a link to a video already
    // listed by its bare id is found as a duplicate.
    const errors: Errors = {
      videoTitle: problem(forms.videoTitle, { label: 'a title', required: true, maxLength: 100 }),
      video: !forms.video ? 'Please enter the video id or link.'
        : !videoId ? 'This is neither a YouTube video id (11 letters, digits, - or _) nor a YouTube link holding one.'
          : await activities.video(videoId) ? 'This video is already in the list.' : undefined,
    };
    // The test of videoId adds no new refusal, since a missing id already has a message; it tells
    // the type checker that videoId is a string below.
    if (errors.video || errors.videoTitle || !videoId) {
      return sendPage(reply, await ActivitiesPage({ ctx: context(req, reply), deps: deps, forms: forms, errors: errors }), 400);
    }
    await activities.addVideo(videoId, forms.videoTitle, () => audit.record(req.staff!.id, 'Added an activity video', `${forms.videoTitle} (${videoId})`));
    return doneRedirect(reply, '/office/activities', 'added');
  });

  office.post('/activities/pictures/delete', async (req, reply) => {
    // Read before deleting, because the audit line needs the title, which is gone once the row is.
    // A second click on Delete finds nothing and gets the 404.
    const picture = await activities.picture(text(asBody(req.body), 'file'));
    if (!picture) throw new OfficeRefusal(404, 'There is no such picture.');
    await activities.removePicture(picture.file, () => audit.record(req.staff!.id, 'Deleted an activity picture', `${picture.title} (${picture.file})`));
    return doneRedirect(reply, '/office/activities', 'deleted');
  });

  office.post('/activities/videos/delete', async (req, reply) => {
    const video = await activities.video(text(asBody(req.body), 'video'));
    if (!video) throw new OfficeRefusal(404, 'There is no such video.');
    // Works with the id from the stored row, not the posted text, so the audit line names exactly
    // what was deleted.
    await activities.removeVideo(video.videoId, () => audit.record(req.staff!.id, 'Deleted an activity video', `${video.title} (${video.videoId})`));
    return doneRedirect(reply, '/office/activities', 'deleted');
  });
}
