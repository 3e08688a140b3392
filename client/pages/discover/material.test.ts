/*
 * Runs the material screen on a fake client whose server, storage, permissions and platform calls
 * are scripted. Each screen test goes through one helper that seeds device storage, scripts the
 * normal answers and then shows the screen; a test replaces single answers afterwards to steer
 * into a failure. Results are read from three places: the screen's own fields, the shared store,
 * and the fake's log of requests, loadings, dialogs and opened documents. The last block stands
 * apart and checks the badge function directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, type FakeAnswer } from '../../../platform/fake';
import { answer, type TestClient } from '../../test/fakeClient';
import { typeIcon } from '../../components/materialType';
import { callsTo, launchOnHomeTab, openOnTop, toastTitles } from '../../test/tabFixtures';
import { loadScreen } from '../screens';
import type MaterialScreen from './material';

// The screens are loaded once for the whole run, with 60,000 ms as the hook's own timeout in place
// of vitest's shorter default.
beforeAll(() => Promise.all(['pages/index/index', 'pages/discover/material'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Plays two parts: it is the server's answer to the address request and the key under which the
 * download itself is scripted. Its last path segment is also the file name expected in the saved
 * entry.
 */
const ADDRESS = 'https://files.quova.example/materials/会计基础讲义.pdf';
/**
 * Overrides are spread last, so they win over the defaults: `material(2, { fileType: 'RAR' })`
 * keeps the size and count but changes the type.
 */
const material = (materialId: number, fields: Record<string, unknown> = {}) => ({
  materialId,
  materialName: `资料${materialId}`,
  fileType: 'PDF',
  vipTypeName: '免费',
  fileSize: '1.2MB',
  downloadTimes: 3,
  ...fields,
});
/**
 * Carries `materialId` 2, so it belongs to the second row of the scripted course list. Its file
 * name differs from the one in `ADDRESS`, which makes a replaced entry visible.
 */
const SAVED = { fileName: '旧.pdf', savedFilePath: 'fake-saved://9/旧.pdf', fileType: 'pdf', materialId: 2 };

async function openMaterials(storage: Record<string, unknown> = {}) {
  const client = await launchOnHomeTab({ storage });
  const { script } = client.fake;
  // Answers are scripted before the screen is put on top, because showing it already sends the
  // list request.
  script.respond('material/getMaterial', reply(answer(1000, { list: [material(1), material(2, { fileType: 'RAR' })] })));
  script.respond('material/getMyMaterial', reply(answer(1000, { list: [material(2)] })));
  script.respond('material/getMaterialUrl', reply(answer(1000, ADDRESS)));
  script.respond('material/addMyMaterial', reply(answer(1000, null)));
  // The second progress step reports 8 of 8, which is why the download test reads 100 when the
  // file is being saved.
  script.respond(ADDRESS, reply('%PDF-1.4', { progress: [[4, 8], [8, 8]] }));
  const screen = await openOnTop<MaterialScreen>(client, '/pages/discover/material');
  return { client, screen };
}

/**
 * Keeps the whole options object rather than just the path, so tests can tell an opening with
 * `showMenu` from one without it.
 */
const opened = (client: TestClient) => client.fake.log.calls.filter((call) => call.name === 'network.openDocument').map((call) => call.args[0]);
const downloads = (client: TestClient) => client.fake.log.requests.filter((request) => request.kind === 'download').map((request) => request.url);

describe('materials', () => {
  it("lists the course's first hundred materials on every showing and the user's own on their tab", async () => {
    const { client, screen } = await openMaterials();
    expect(callsTo(client, 'material/getMaterial')).toEqual([expect.objectContaining({ courseId: '7', pageNumber: '1', pageSize: '100' })]);
    expect(screen.materialList.map((item) => item.materialId)).toEqual([1, 2]);
    // The tab change is not awaited here; advancing the fake clock by 0 ms lets the request it
    // starts settle before the list is read.
    screen.changeTab(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(callsTo(client, 'material/getMyMaterial')).toEqual([expect.objectContaining({ pageNumber: '1', pageSize: '100' })]);
    expect(screen.myMaterialList.map((item) => item.materialId)).toEqual([2]);
  });

  it('downloads a new material, tells the server, keeps one entry for it and opens it with the menu', async () => {
    const { client, screen } = await openMaterials({ downloadMaterialList: [SAVED] });
    const progress: number[] = [];
    // Saving is the moment to sample progress: by the time `openMaterial` resolves, the material's
    // entry has been removed and `progress` is empty again. The returned path swaps the temporary
    // prefix for the saved one, which the entry check below relies on.
    client.fake.script.service('network.saveFile', (path: string) => {
      progress.push(screen.progress['1']);
      return { savedFilePath: path.replace('fake-temp', 'fake-saved') };
    });
    await screen.openMaterial(screen.materialList[0]);
    expect(callsTo(client, 'material/getMaterialUrl')).toEqual([expect.objectContaining({ materialId: '1', courseId: '7' })]);
    expect(callsTo(client, 'material/addMyMaterial')).toEqual([expect.objectContaining({ materialId: '1' })]);
    // A single element proves one save, made after the download had reached 100.
    expect(progress).toEqual([100]);
    expect(screen.progress).toEqual({});
    const list = client.$store.state.downloadMaterialList;
    // The old entry stays first and the new one is appended. The name comes from the address, not
    // from `materialName`, which is `资料1`, and the type is lower case although the row says `PDF`.
    expect(list).toEqual([SAVED, { fileName: '会计基础讲义.pdf', savedFilePath: expect.stringMatching(/^fake-saved:/), fileType: 'pdf', materialId: 1 }]);
    // The store and the device storage must agree, otherwise the entry would be lost at the next
    // launch.
    expect(client.fake.stored().downloadMaterialList).toEqual(list);
    expect(opened(client)).toEqual([{ filePath: list[1].savedFilePath, showMenu: true }]);
    expect(client.fake.log.loadings.map((entry) => (entry.kind === 'show' ? entry.title : 'hide'))).toEqual(['资料下载中...', 'hide']);
  });

  it('opens a material kept on the device without asking the server or downloading', async () => {
    const { client, screen } = await openMaterials({ downloadMaterialList: [SAVED] });
    // The row says `RAR` and the kept entry says `pdf`, so the id is what links them. The kept
    // file is opened without `showMenu`, unlike a fresh download.
    await screen.openMaterial(screen.materialList[1]);
    expect(opened(client)).toEqual([{ filePath: SAVED.savedFilePath }]);
    expect(callsTo(client, 'material/getMaterialUrl')).toEqual([]);
    expect(downloads(client)).toEqual([]);
  });

  it('ends quietly on HTTP 404, still adding the material to the user list', async () => {
    const { client, screen } = await openMaterials();
    // Replaces the successful download scripted by the helper; the address request before it still
    // succeeds.
    client.fake.script.respond(ADDRESS, reply('missing', { statusCode: 404 }) as FakeAnswer);
    await screen.openMaterial(screen.materialList[0]);
    // The server is told about the material even though the download failed, so adding it must not
    // depend on a saved file.
    expect(callsTo(client, 'material/addMyMaterial')).toHaveLength(1);
    expect({ toasts: toastTitles(client), dialogs: client.fake.log.dialogs, opened: opened(client) }).toEqual({ toasts: [], dialogs: [], opened: [] });
    expect(client.$store.state.downloadMaterialList).toEqual([]);
  });

  it('stops with the server message when the address is refused, and says so when none comes', async () => {
    const { client, screen } = await openMaterials();
    // One-time answers are used up in order ahead of the standing one: the first attempt is
    // refused with code 2001, the second succeeds with code 1000 but carries no address.
    client.fake.script.respondOnce('material/getMaterialUrl', reply(answer(2001, null, '请先开通VIP')));
    client.fake.script.respondOnce('material/getMaterialUrl', reply(answer(1000, '')));
    await screen.openMaterial(screen.materialList[0]);
    await screen.openMaterial(screen.materialList[0]);
    // The first text is the server's own, the second is the client's, since a successful answer
    // brings no failure message to show.
    expect(toastTitles(client)).toEqual(['请先开通VIP', '未获取到资料下载地址!']);
    expect(callsTo(client, 'material/addMyMaterial')).toEqual([]);
    expect(downloads(client)).toEqual([]);
  });

  it('downloads nothing when the storage permission is refused', async () => {
    const { client, screen } = await openMaterials();
    client.fake.script.service('permissions.check', false);
    // The fake echoes the requested ids back as denied, so the refusal holds whichever permission
    // ids the screen asks for.
    client.fake.script.service('permissions.request', (ids: string[]) => ({ granted: [], denied: ids, deniedForever: [] }));
    await screen.openMaterial(screen.materialList[0]);
    // Permission is settled before the address is requested, so a refusal costs no server call,
    // and without an address there is nothing to download.
    expect(callsTo(client, 'material/getMaterialUrl')).toEqual([]);
  });

  it('deleting from the user list keeps the saved file, which "下载" then opens', async () => {
    const { client, screen } = await openMaterials({ downloadMaterialList: [SAVED] });
    client.fake.script.respond('material/deleteMyMaterial', reply(answer(1000, null, '删除成功')));
    screen.changeTab(1);
    await vi.advanceTimersByTimeAsync(0);
    await screen.deleteMyMaterial(screen.myMaterialList[0]);
    expect(callsTo(client, 'material/deleteMyMaterial')).toEqual([expect.objectContaining({ materialId: '2' })]);
    expect(toastTitles(client)).toEqual(['删除成功']);
    // One request came from switching the tab, the second from reloading the list after the
    // deletion.
    expect(callsTo(client, 'material/getMyMaterial')).toHaveLength(2);
    expect(client.$store.state.downloadMaterialList).toEqual([SAVED]);
    // The course list still offers material 2, and its kept entry survived the deletion, so it
    // opens from the device.
    await screen.openMaterial(screen.materialList[1]);
    expect(opened(client)).toEqual([{ filePath: SAVED.savedFilePath }]);
  });

  // `rar` shows that case is ignored, the own list suppresses a badge that `RAR` would otherwise
  // get, and an unlisted or absent type yields no badge instead of throwing.
  it.each([
    ['PDF', false, 'PDF'],
    ['rar', false, 'RAR'],
    ['RAR', true, ''],
    ['PPT', false, ''],
    [undefined, false, ''],
  ])('draws type %s (own list: %s) as %j', (fileType, mine, icon) => {
    expect(typeIcon(fileType, mine)).toBe(icon);
  });
});
