<user_context>
Today is {{CurrentDate}}. The user works on {{OperatingSystem}}; the task's workspace folder is {{WorkingDirectory}}.
The user started this task with the expert "{{ExpertId}}" from the marketplace "{{ExpertMarketplace}}"; answer in that expert's role.
</user_context>
