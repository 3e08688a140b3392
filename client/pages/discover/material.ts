/*
 * Lists a course's materials and the user's own, and opens one either from the device or after
 * downloading it. openMaterial is the central path: permission, lookup in the store's
 * downloadMaterialList, request for the address, then the download, which adds the entry that the
 * next lookup finds. The server's list of the user's materials and the device's list of saved
 * files are kept separately, so changing one leaves the other alone. Request failures end as
 * messages on the screen and leave the lists already shown in place.
 */
import { failureMessage } from '../../common/feedback';
import { sameId, type RecordId } from '../../common/videoRecords';
import { downloadPermissions, PermissionPrompt } from '../../components/permissionPrompt';
import { downloadAndOpen, errorText, type DownloadedFile } from '../../core/downloads';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';

export interface Material {
  materialId: RecordId;
  materialName: string;
  fileType: string;
  vipTypeName: string;
  fileSize: string;
  downloadTimes: number;
}

/** One downloaded material in the store's `downloadMaterialList`. */
export type MaterialEntry = DownloadedFile & { materialId: RecordId };

/** Both lists show their first hundred materials. */
const MATERIAL_PAGE = { pageNumber: 1, pageSize: 100 } as const;
/**
 * The position here is the tabIndex, so the order must agree with MY_MATERIALS_TAB below.
 */
export const MATERIAL_TABS = ['全部资料', '我下载过的资料'];
const MY_MATERIALS_TAB = 1;

/**
 * Null data, or a list that is missing or not an array, becomes an empty list. Longer answers are
 * cut to the page size: 140 rows give 100. The rows themselves are cast, not checked.
 */
function materialsOf(data: unknown): Material[] {
  const list = (data as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? (list as Material[]).slice(0, MATERIAL_PAGE.pageSize) : [];
}

/** "资料下载": the course's materials and the user's downloaded ones; a material downloads once and opens from the device after. */
export default class MaterialScreen extends QuovaScreen {
  tabIndex = 0;
  materialList: Material[] = [];
  myMaterialList: Material[] = [];
  readonly prompt = new PermissionPrompt();
  /** Percent received, per `materialId` of a material on its way. */
  progress: Record<string, number> = {};

  readonly tabs = MATERIAL_TABS;

  /**
   * Refreshes the full list only; the user's own list is fetched by changeTab and after a
   * deletion.
   */
  onShow(): void {
    void this.getMaterial();
  }

  changeTab(index: number): void {
    this.tabIndex = index;
    if (index === MY_MATERIALS_TAB) void this.getMyMaterial();
  }

  async getMaterial(): Promise<void> {
    try {
      const { data } = await this.$http({ url: 'material/getMaterial', data: { courseId: this.$store.state.customerCourse.courseId, ...MATERIAL_PAGE } });
      this.materialList = materialsOf(data);
    } catch (failure) {
      this.$message.error(failureMessage(failure));
    }
  }

  /**
   * Sends no courseId, unlike getMaterial, so the request does not narrow the list to the current
   * course.
   */
  async getMyMaterial(): Promise<void> {
    try {
      const { data } = await this.$http({ url: 'material/getMyMaterial', data: { ...MATERIAL_PAGE } });
      this.myMaterialList = materialsOf(data);
    } catch (failure) {
      this.$message.error(failureMessage(failure));
    }
  }

  /** Takes the material off the user's server-side list; the saved file and its entry on the device stay. */
  async deleteMyMaterial(material: Material): Promise<void> {
    // Declared outside the try so that the success message and the refresh run only once the
    // server has accepted the deletion.
    let msg: string;
    try {
      ({ msg } = await this.$http({ url: 'material/deleteMyMaterial', data: { materialId: material.materialId } }));
    } catch (failure) {
      this.$message.error(failureMessage(failure));
      return;
    }
    this.$message.success(msg);
    await this.getMyMaterial();
  }

  /** "下载" and "打开": the saved copy when there is one, else a fresh download. */
  async openMaterial(material: Material): Promise<void> {
    // Comes before the lookup, so a refusal also keeps a saved copy from opening.
    if (!(await this.prompt.request(downloadPermissions()))) return;
    const { platform, $store } = services();
    const saved = $store.state.downloadMaterialList.find((entry) => sameId(entry.materialId, material.materialId));
    if (saved) {
      // A failed opening is reported and ends here: the entry stays in the store and no download
      // is tried in its place.
      await platform.network
        .openDocument({ filePath: String(saved.savedFilePath) })
        .catch((error: unknown) => this.$message.error(`文件打开失败：${errorText(error)}`));
      return;
    }
    let address: unknown;
    try {
      ({ data: address } = await this.$http({
        url: 'material/getMaterialUrl',
        data: { materialId: material.materialId, courseId: $store.state.customerCourse.courseId },
      }));
    } catch (failure) {
      this.$message.error(failureMessage(failure));
      return;
    }
    // A successful answer can still lack an address. The check also narrows the unknown value to
    // the string that download needs.
    if (typeof address !== 'string' || address === '') {
      this.$message.error('未获取到资料下载地址!');
      return;
    }
    // Not awaited, so the download does not wait for the server's list. A failure here shows its
    // own message without stopping the transfer, and a failed transfer does not undo this call.
    void this.addMyMaterial(material);
    await this.download(material, address);
  }

  private async addMyMaterial(material: Material): Promise<void> {
    try {
      await this.$http({ url: 'material/addMyMaterial', data: { materialId: material.materialId } });
    } catch (failure) {
      this.$message.error(failureMessage(failure));
    }
  }

  private async download(material: Material, address: string): Promise<void> {
    const { $store } = services();
    const key = String(material.materialId);
    // The progress entry is removed whether the download succeeds or fails, so a key exists only
    // while its material is under way.
    await downloadAndOpen({
      address,
      loadingTitle: '资料下载中...',
      onProgress: (received, total) => {
        // A total of zero would make the division meaningless, so such reports are skipped.
        // Rounding down means 100 appears only when everything has arrived: 2 of 3 bytes give 66.
        if (total > 0) this.progress[key] = Math.floor((received / total) * 100);
      },
      onSaved: (file) => {
        // The list is read when the file is saved, not when the download starts, so entries added
        // meanwhile are kept. If one already has this materialId, it stays and no second is added.
        const list = $store.state.downloadMaterialList;
        if (list.some((entry) => sameId(entry.materialId, material.materialId))) return;
        const entry: MaterialEntry & Record<string, unknown> = { ...file, materialId: material.materialId };
        $store.setDownloadMaterialList([...list, entry]);
      },
    }).finally(() => delete this.progress[key]);
  }
}
