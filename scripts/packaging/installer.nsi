; The Windows installer: per user (no administrator rights), into %LOCALAPPDATA%\Programs.
; makensis gets PRODUCT, VERSION, EXE, STAGE, ICON and OUTFILE with -D.
; "/S" installs silently; "/S --updated" is how the running application hands over to a
; downloaded update: wait until it has quit, replace the files, start the new version.
Unicode true
Target amd64-unicode
SetCompressor /SOLID lzma
RequestExecutionLevel user
ManifestDPIAware true

!include "FileFunc.nsh"
!include "LogicLib.nsh"

!define SCHEME "vevevuzedove"
!define ARCHIVE_CLASS "TarvelDerevuManager.Archive"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\TarvelDerevuManager"

Name "${PRODUCT}"
OutFile "${OUTFILE}"
Icon "${ICON}"
UninstallIcon "${ICON}"
InstallDir "$LOCALAPPDATA\Programs\${PRODUCT}"
ShowInstDetails nevershow
ShowUninstDetails nevershow

Page instfiles
UninstPage uninstConfirm
UninstPage instfiles

Var updated

Function .onInit
  SetShellVarContext current
FunctionEnd

Function un.onInit
  SetShellVarContext current
FunctionEnd

; A running program file can't be renamed on Windows: it is tried every 50 ms for up to a minute,
; so that an update starts as soon as the old copy has let go.
!macro WaitForProgramFree prefix
Function ${prefix}WaitForProgramFree
  StrCpy $R9 0
  ${Do}
    ${IfNot} ${FileExists} "$INSTDIR\${EXE}"
      Return
    ${EndIf}
    ClearErrors
    Rename "$INSTDIR\${EXE}" "$INSTDIR\${EXE}.old"
    ${IfNot} ${Errors}
      Rename "$INSTDIR\${EXE}.old" "$INSTDIR\${EXE}"
      Return
    ${EndIf}
    IntOp $R9 $R9 + 1
    ${If} $R9 > 1200
      Return
    ${EndIf}
    Sleep 50
  ${Loop}
FunctionEnd
!macroend
!insertmacro WaitForProgramFree ""
!insertmacro WaitForProgramFree "un."

; The running copy writes interface.json in its data folder at start and removes it once it has quit:
; an update started by it waits for that, up to a minute.
Function WaitForQuit
  StrCpy $R9 0
  ${DoWhile} ${FileExists} "$APPDATA\${PRODUCT}\interface.json"
    IntOp $R9 $R9 + 1
    ${If} $R9 > 1200
      Return
    ${EndIf}
    Sleep 50
  ${Loop}
FunctionEnd

!macro OpenWith extension
  WriteRegStr HKCU "Software\Classes\${extension}\OpenWithProgids" "${ARCHIVE_CLASS}" ""
  WriteRegStr HKCU "Software\Classes\Applications\${EXE}\SupportedTypes" "${extension}" ""
!macroend

!macro NoLongerOpenWith extension
  DeleteRegValue HKCU "Software\Classes\${extension}\OpenWithProgids" "${ARCHIVE_CLASS}"
  DeleteRegKey /ifempty HKCU "Software\Classes\${extension}\OpenWithProgids"
  DeleteRegKey /ifempty HKCU "Software\Classes\${extension}"
!macroend

Section "Install"
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "--updated" $R1
  ${If} ${Errors}
    StrCpy $updated 0
  ${Else}
    StrCpy $updated 1
  ${EndIf}
  ${If} $updated == 1
    Call WaitForQuit
  ${EndIf}
  Call WaitForProgramFree

  ; An update replaces the program folder whole, so no file of the old version stays behind.
  RMDir /r "$INSTDIR\resources"
  RMDir /r "$INSTDIR\licences"
  SetOutPath "$INSTDIR"
  File /r "${STAGE}\*"
  WriteUninstaller "$INSTDIR\Uninstall.exe"
  CreateShortcut "$SMPROGRAMS\${PRODUCT}.lnk" "$INSTDIR\${EXE}" "" "$INSTDIR\resources\app\assets\icon.ico"

  WriteRegStr HKCU "Software\Classes\${SCHEME}" "" "URL:${PRODUCT}"
  WriteRegStr HKCU "Software\Classes\${SCHEME}" "URL Protocol" ""
  WriteRegStr HKCU "Software\Classes\${SCHEME}\DefaultIcon" "" "$INSTDIR\resources\app\assets\icon.ico"
  WriteRegStr HKCU "Software\Classes\${SCHEME}\shell\open\command" "" '"$INSTDIR\${EXE}" "%1"'

  WriteRegStr HKCU "Software\Classes\${ARCHIVE_CLASS}" "" "Add-on archive"
  WriteRegStr HKCU "Software\Classes\${ARCHIVE_CLASS}\DefaultIcon" "" "$INSTDIR\resources\app\assets\icon.ico"
  WriteRegStr HKCU "Software\Classes\${ARCHIVE_CLASS}\shell\open\command" "" '"$INSTDIR\${EXE}" "%1"'
  WriteRegStr HKCU "Software\Classes\Applications\${EXE}\shell\open\command" "" '"$INSTDIR\${EXE}" "%1"'
  WriteRegStr HKCU "Software\Classes\Applications\${EXE}" "FriendlyAppName" "${PRODUCT}"
  !insertmacro OpenWith ".zip"
  !insertmacro OpenWith ".7z"
  !insertmacro OpenWith ".rar"

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${PRODUCT}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "Tarvel Derevu"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\resources\app\assets\icon.ico"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\Uninstall.exe"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\Uninstall.exe" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1

  ${If} $updated == 1
    Exec '"$INSTDIR\${EXE}"'
  ${EndIf}
SectionEnd

; The user's data folder (%APPDATA%\Tarvel Derevu Manager) stays: sign-in, records and backups.
Section "Uninstall"
  Call un.WaitForProgramFree
  RMDir /r "$INSTDIR\resources"
  RMDir /r "$INSTDIR\licences"
  Delete "$INSTDIR\${EXE}"
  Delete "$INSTDIR\Uninstall.exe"
  RMDir "$INSTDIR"
  Delete "$SMPROGRAMS\${PRODUCT}.lnk"
  DeleteRegKey HKCU "Software\Classes\${SCHEME}"
  DeleteRegKey HKCU "Software\Classes\${ARCHIVE_CLASS}"
  DeleteRegKey HKCU "Software\Classes\Applications\${EXE}"
  !insertmacro NoLongerOpenWith ".zip"
  !insertmacro NoLongerOpenWith ".7z"
  !insertmacro NoLongerOpenWith ".rar"
  DeleteRegValue HKCU "Software\Microsoft\Windows\CurrentVersion\Run" "${PRODUCT}"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
SectionEnd
