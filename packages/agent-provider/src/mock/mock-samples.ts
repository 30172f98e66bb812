// Demo texts, paths and addresses of the mock agent's scripts; display text only, nothing here is ever run.
export const SAMPLE_PYTHON = ['def greet(name):', '    return f"Hello, {name}!"', '', 'if __name__ == "__main__":', '    print(greet("Mock"))', '    print("done")'].join('\n');

export const ACP_CONTENT_PAGE = 'https://agentclientprotocol.com/protocol/content';

export const SAMPLE_PREVIEW_URL = 'https://example.com/preview';

// Shown on the approval card as the command the agent would like to run; the mock never executes it.
export const SAMPLE_SHELL_COMMAND = 'rm -rf node_modules && npm install';

export const SAMPLE_CONFIG_PATH = '/mock/project/config.json';

export const SAMPLE_CONFIG_TEXT = ['{', '  "name": "mock-project",', '  "version": "1.0.0",', '  "private": true', '}'].join('\n');

export const SAMPLE_READ_PATH = '/mock/project/scripts/build.sh';

export const SAMPLE_SCRIPT = Array.from({ length: 20 }, (_unused, index) => `echo "step ${index + 1}"`).join('\n');

export const FOLLOWUP_QUESTION = '你希望创建什么类型的项目？';

export const FOLLOWUP_OPTIONS = JSON.stringify(['Web 应用', '命令行工具', '移动应用', '桌面应用', '后端服务']);

export function approvalOptions(firstName: '运行' | '允许') {
  return [
    { optionId: 'allow-once', name: firstName, kind: 'allow_once' },
    { optionId: 'skip-once', name: '跳过', kind: 'skip_once' },
    { optionId: 'reject-once', name: '拒绝', kind: 'reject_once' },
  ];
}
