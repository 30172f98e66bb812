// The memory instruction of the chat-channel assistant's sessions; the folder is inserted as given.

export function getVantroMemory2(memoryDir: string): string {
  return (
    `IMPORTANT — Memory Update: after substantive work, append a short note to ${memoryDir}/YYYY-MM-DD.md ` +
    `or update ${memoryDir}/MEMORY.md with the Edit tool. The memory update is supplemental: it must never replace ` +
    'your normal reply or any deliverable the user asked for.'
  );
}
