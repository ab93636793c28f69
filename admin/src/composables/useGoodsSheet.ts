// Goods as a spreadsheet: the market's goods downloaded as CSV, and a filled sheet sent back,
// checked only or taken in, with the report of what went in and each refused goods' rows.
import { ref, shallowRef } from 'vue';
import { api } from '../core/api';
import { tell, warn } from '../core/notice';

export interface ImportReport {
  added: number;
  changed: number;
  unchanged: number;
  refused: { rows: number[]; name: string; msg: string }[];
}

/** How a sheet is filled, shown beside the import. */
export const SHEET_HELP = [
  '商品编号留空为新增商品，填写则修改该商品；多规格商品的每个规格占一行，商品各列相同。',
  '分类写作「一级分类/二级分类」；上架填「是」或「否」；多张商品图用 | 隔开，图片须为导出表格中已有的地址。',
  '每个商品单独检查：未通过的商品连同行号列在下方，其余商品照常导入。',
];

/** Most bytes the server takes of one sheet. */
export const MAX_SHEET_BYTES = 5 * 1024 * 1024;

/** The report in one line, as staff read it after an import or a check. */
export function reportSummary(report: ImportReport, check: boolean): string {
  const refused = report.refused.length > 0 ? `，${report.refused.length} 个商品未通过` : '';
  return `${check ? '检查完成：可' : '导入完成：'}新增 ${report.added} 个、修改 ${report.changed} 个，${report.unchanged} 个无变化${refused}`;
}

/** Hands the browser a file to save. */
function download(fileName: string, text: string): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  link.download = fileName;
  link.click();
  URL.revokeObjectURL(link.href);
}

export function useGoodsSheet() {
  const file = shallowRef<File | null>(null);
  const report = shallowRef<ImportReport | null>(null);
  const summary = ref('');
  const busy = ref(false);

  async function exportSheet(): Promise<void> {
    busy.value = true;
    const reply = await api.get<{ fileName: string; csv: string }>('/goods/export');
    busy.value = false;
    if (tell(reply, '已导出全部商品')) download(reply.data!.fileName, reply.data!.csv);
  }

  async function importSheet(check: boolean): Promise<void> {
    if (!file.value) return;
    if (file.value.size > MAX_SHEET_BYTES) {
      warn('文件不能超过 5 MB');
      return;
    }
    busy.value = true;
    const reply = await api.post<ImportReport>('/goods/import', { csv: await file.value.text(), check });
    busy.value = false;
    report.value = reply.data ?? null;
    summary.value = reply.code === 1 ? reportSummary(reply.data!, check) : '';
    tell(reply, summary.value);
  }

  return { file, report, summary, busy, exportSheet, importSheet };
}
