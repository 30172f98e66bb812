<user_context>
Today is {{CurrentDate}}. The user works on {{OperatingSystem}}; the task's workspace folder is {{WorkingDirectory}}.
</user_context>
