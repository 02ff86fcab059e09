; Included by the NSIS installer. The folva:// scheme: the browser hands the sign-in back to the app through
; it, so the installer registers the installed executable as its handler (for the installing user, or for
; the machine in a per-machine install) and the uninstaller removes it.

!macro customInstall
  WriteRegStr SHELL_CONTEXT "Software\Classes\folva" "" "URL:Folva"
  WriteRegStr SHELL_CONTEXT "Software\Classes\folva" "URL Protocol" ""
  WriteRegStr SHELL_CONTEXT "Software\Classes\folva\DefaultIcon" "" "$appExe,0"
  WriteRegStr SHELL_CONTEXT "Software\Classes\folva\shell\open\command" "" '"$appExe" "%1"'
!macroend

!macro customUnInstall
  ; An update runs the old uninstaller first; the new install registers the scheme again.
  ${ifNot} ${isUpdated}
    DeleteRegKey SHELL_CONTEXT "Software\Classes\folva"
  ${endIf}
!macroend
