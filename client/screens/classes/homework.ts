// Homework kinds by `m_type`; a kind outside 1 to 5 has no name.

import { MATERIAL_KIND } from '../../../protocol/materials';

const { text, picture, file, audio, video } = MATERIAL_KIND;
const KIND_NAMES: Record<string, string> = { [text]: '文本', [picture]: '图片', [file]: '文件', [audio]: '音频', [video]: '视频' };

export function homeworkKindName(type: unknown): string {
  return KIND_NAMES[String(type)] ?? '';
}
