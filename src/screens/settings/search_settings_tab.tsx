/** The search filters; filled in with the filter cards. */
export function SearchSettingsTab() {
  return <div className="app-settings-search" data-testid="search-settings-tab" />;
}

export default SearchSettingsTab;
