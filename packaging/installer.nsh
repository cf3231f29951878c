; The Windows installer claims the orvenna link scheme for the installed program. The link
; comes after "--", as the application registers it itself: a link is never read as a switch.
!macro customInstall
  WriteRegStr SHCTX "Software\Classes\orvenna" "" "URL:Orvenna"
  WriteRegStr SHCTX "Software\Classes\orvenna" "URL Protocol" ""
  WriteRegStr SHCTX "Software\Classes\orvenna\DefaultIcon" "" "$appExe,0"
  WriteRegStr SHCTX "Software\Classes\orvenna\shell\open\command" "" '"$appExe" "--" "%1"'
!macroend

!macro customUnInstall
  DeleteRegKey SHCTX "Software\Classes\orvenna"
!macroend
