import { TestBed } from '@angular/core/testing';
import { COLLECTIONS, FileObject } from '@curavo/contract';
import { describe, expect, it } from 'vitest';
import type { UploadRequest } from '../platform/http';
import { type Fakes, setUpFakes } from '../testing';
import { CROP_LIST, PhotoUpload, getPhoto, getResource, uploadFileName } from './photo';
import { ReportService } from './request-data';

const stored: FileObject = {
  org: 'https://cdn.test/uploads/ab12.jpg',
  sizes: { small: 'ab12-small.jpg', medium: 'ab12-medium.jpg' },
  path: 'https://cdn.test/uploads',
  downloadUrl: 'https://cdn.test/uploads/ab12',
};
const graph = (side: number) => `https://graph.facebook.com/1020304050/picture?width=${side}&height=${side}`;

describe('picture addresses', () => {
  it.each([
    { file: null, copy: undefined, address: '' },
    { file: stored, copy: undefined, address: stored.org },
    { file: stored, copy: 'small', address: 'https://cdn.test/uploads/ab12-small.jpg' },
    { file: { downloadUrl: 'https://cdn.test/d/7' }, copy: 'medium', address: 'https://cdn.test/d/7/medium' },
    { file: { downloadUrl: 'https://cdn.test/d/7' }, copy: undefined, address: 'https://cdn.test/d/7' },
    { file: { sizes: { small: 'x.jpg' } }, copy: undefined, address: '' },
  ])('getResource($file, $copy) is "$address"', ({ file, copy, address }) => {
    expect(getResource(file, copy)).toBe(address);
  });

  it.each([
    { who: 'a photo, large', person: { photo: stored }, size: 'large', address: stored.org },
    { who: 'a photo, small', person: { photo: stored }, size: 'small', address: 'https://cdn.test/uploads/ab12-small.jpg' },
    { who: 'a photo, no size', person: { photo: stored }, size: undefined, address: 'https://cdn.test/uploads/ab12-medium.jpg' },
    { who: 'a Facebook id, small', person: { social: '1020304050' }, size: 'small', address: graph(60) },
    { who: 'a Facebook id, large at 300', person: { social: '1020304050' }, size: 'large', w: 300, address: graph(500) },
    { who: 'a Facebook id, other size at 300', person: { social: '1020304050' }, size: 'thumb', w: 300, address: graph(300) },
    { who: 'a Facebook id, other size without box', person: { social: '1020304050' }, size: 'thumb', address: undefined },
    { who: 'a short social id', person: { social: '12345' }, size: 'small', address: undefined },
    { who: 'an empty photo', person: { photo: {} }, size: 'small', address: undefined },
    { who: 'nothing', person: {}, size: 'medium', address: undefined },
  ])('getPhoto of $who', ({ person, size, w, address }) => {
    expect(getPhoto(person, size, w, w)).toBe(address);
  });

  it.each([
    ['file:///storage/DCIM/1700000000.jpg', '1700000000.jpg.jpg'],
    ['blob:http://localhost:4200/9f1c-77', '9f1c-77.jpg'],
    ['photo', 'photo.jpg'],
  ])('uploads %s as %s', (address, name) => {
    expect(uploadFileName(address)).toBe(name);
  });
});

describe('PhotoUpload', () => {
  function uploader(before?: (f: Fakes) => void): { fakes: Fakes; photo: PhotoUpload } {
    const fakes = setUpFakes({ before });
    return { fakes, photo: TestBed.runInInjectionContext(() => new PhotoUpload()) };
  }

  it.each([
    { choice: 'Take Shot', source: 1, picture: 'file:///a/1.jpg', result: 'file:///a/1.jpg' },
    { choice: 'Browse Gallery', source: 0, picture: 'file:///a/2.jpg', result: 'file:///a/2.jpg' },
    { choice: 'Browse Gallery', source: 0, picture: undefined, result: null },
    { choice: undefined, source: undefined, picture: 'file:///a/3.jpg', result: null },
  ])('"$choice" asks the camera with source $source', async ({ choice, source, picture, result }) => {
    const { fakes, photo } = uploader();
    fakes.overlays.answers.push({ button: choice, values: {} });
    if (picture) fakes.camera.pictures.push(picture);
    expect(await photo.choosePhoto()).toBe(result);
    expect(fakes.overlays.shown).toEqual([{ kind: 'actionSheet', title: 'Attach Photo' }]);
    expect(fakes.camera.asked).toEqual(source === undefined ? [] : [{ source, quality: 80, allowEditing: true, width: 500, height: 500 }]);
  });

  it('sends the picture as "file" to the encoded upload address with the session token, counting whole percents', async () => {
    const { fakes, photo } = uploader();
    TestBed.inject(ReportService).setSessionToken('tok-1');
    const percents: number[] = [];
    let sent: UploadRequest | undefined;
    fakes.http.upload = async (request) => {
      sent = request;
      for (const share of [0.256, 0.999]) {
        request.onProgress?.(share);
        percents.push(photo.percent());
      }
      return { status: 200, text: JSON.stringify({ file: stored }) };
    };
    const reply = await photo.uploadFile('file:///DCIM/photo.jpg');
    expect(reply.file).toEqual(stored);
    expect(percents).toEqual([25, 99]);
    expect([photo.percent(), photo.photoloaded()]).toEqual([0, true]);
    expect(sent?.url).toBe(
      `http://dev.test/client/interface/gateway/upload?col=${COLLECTIONS.customer}&client_id=` +
        'd'.repeat(24) +
        '&client_secret=' +
        'D'.repeat(40) +
        '&type=file/image&crop=%5B%7B%22name%22:%20%22small%22,%22width%22:%2260%22,%22height%22:%2260%20%22%7D,' +
        '%7B%22name%22:%20%22medium%22,%22width%22:%22200%22,%22height%22:%22200%22%7D%5D',
    );
    expect(decodeURI(sent!.url).endsWith(CROP_LIST)).toBe(true);
    expect([sent?.field, sent?.fileName, sent?.file.type, sent?.headers]).toEqual(['file', 'photo.jpg.jpg', 'image/jpeg', { Authorization: 'Bearer tok-1' }]);
  });

  it.each([
    { case: 'a refusal', reply: { status: 415, text: '{"error":"The file is not a picture"}' }, message: 'The file is not a picture' },
    { case: 'no JSON', reply: { status: 200, text: '<html>' }, message: 'The server answered no JSON' },
    { case: 'no file', reply: { status: 200, text: '{}' }, message: 'The server kept no picture' },
  ])('fails on $case and resets the progress and the flag', async ({ reply, message }) => {
    const { fakes, photo } = uploader();
    photo.photoloaded.set(true);
    fakes.http.reply = () => reply;
    await expect(photo.uploadFile('file:///a/1.jpg')).rejects.toThrow(message);
    expect([photo.percent(), photo.photoloaded()]).toEqual([0, false]);
  });

  it('fails without a connection', async () => {
    const { fakes, photo } = uploader();
    fakes.http.upload = () => Promise.reject(new Error('offline'));
    await expect(photo.uploadFile('file:///a/1.jpg')).rejects.toThrow('No connection to the server');
  });
});
