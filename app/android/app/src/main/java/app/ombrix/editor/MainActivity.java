package app.ombrix.editor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
