// Homework kinds by `m_type`; a kind outside 1 to 5 has no name.

const KIND_NAMES: Record<string, string> = { 1: '文本', 2: '图片', 3: '文件', 4: '音频', 5: '视频' };

export function homeworkKindName(type: unknown): string {
  return KIND_NAMES[String(type)] ?? '';
}
