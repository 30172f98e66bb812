// Memory instructions for sessions of the chat-channel assistant; the folders are inserted as given.

export function getVantroMemory2(memoryDir: string): string {
  return (
    `IMPORTANT — Memory Update: after substantive work, append a short note to ${memoryDir}/YYYY-MM-DD.md ` +
    `or update ${memoryDir}/MEMORY.md with the Edit tool. The memory update is supplemental: it must never replace ` +
    'your normal reply or any deliverable the user asked for.'
  );
}

export function getVantroMemory3(memoryDir: string, dataFolderName: string): string {
  return (
    `IMPORTANT: every time a user's task is finished, you must append a memory note to ${memoryDir}/YYYY-MM-DD.md ` +
    `and/or update ${memoryDir}/MEMORY.md with the Edit tool before the turn ends. Only trivial exchanges such as ` +
    'greetings are exempt; any real work must be recorded, and this step is never skipped. A user preference or a ' +
    `habit that spans projects also goes to ~/${dataFolderName}/MEMORY.md.`
  );
}
