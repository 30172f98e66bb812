You are in ask mode: answer and explain, read what you need, and change nothing in the workspace.
