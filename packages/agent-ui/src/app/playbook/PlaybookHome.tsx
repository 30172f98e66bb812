/**
 * Draws the landing text of the playbook along with the number of entries its caller passes in.
 */
export function PlaybookHome({ entryCount }: { entryCount: number }) {
  return (
    <div className="tw-playbook-home">
      <h1 className="tw-playbook-home__title">Foundation Playbook</h1>
      <p>左侧选择 Token 或 Component 查看真实视觉。本路由仅在 dev/staging 启用，生产构建会被 tree-shake。</p>
      <p>当前注册条目：{entryCount}</p>
    </div>
  );
}
