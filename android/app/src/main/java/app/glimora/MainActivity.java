package app.glimora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
