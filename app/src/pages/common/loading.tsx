// The placeholder shown wherever content is still being fetched.

/** "加载中..." centred in the space it is given. No timer, animation or state of its own. */
export function Loading() {
  return (
    <div
      class="loading-placeholder"
      style={{ display: "flex", flex: "1 1 auto", alignItems: "center", justifyContent: "center", width: "100%", height: "100%" }}
    >
      加载中...
    </div>
  );
}
